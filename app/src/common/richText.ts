import { tui } from './httpRequest'

/**
 * Makes the server's HTML displayable: image sources written as `img src="/...` get the base address in front and
 * full width, then a base path named twice ("morvikApi/morvikApi") is collapsed, anywhere in the text. Sources
 * written otherwise (another attribute first, single quotes, absolute addresses) stay as they are.
 */
export function rewriteRichText(
  html: string | null | undefined,
  baseUrl: string = tui.interfaceUrl(),
): string {
  return (html ?? '')
    .replaceAll('img src="/', `img width="100%" src="${baseUrl}/`)
    .replaceAll('morvikApi/morvikApi', 'morvikApi')
}
