import { config } from '../../../config'

/**
 * The information texts are content files shipped with the app, one line per block:
 *   "# "   the document's heading line (its text kept exactly, blanks included)
 *   "## "  a bold heading: a section's heading, or a line of a contents list
 *   "### " a sub-heading
 *   "> "   a line of its own, not indented (dates, labelled lines)
 *   "---"  an empty line
 *   anything else: a body paragraph, justified with a two-character indent
 * Lines left blank in the file only separate blocks for the reader of the file. "{servicePhone}", "{companyName}"
 * and "{appName}" stand for the app's settings.
 */
export type BlockKind = 'heading' | 'section' | 'subheading' | 'line' | 'gap' | 'paragraph'

export interface Block {
  kind: BlockKind
  text: string
}

const markers: [string, BlockKind][] = [
  ['### ', 'subheading'],
  ['## ', 'section'],
  ['# ', 'heading'],
  ['> ', 'line'],
]

const settings: Record<string, string> = {
  servicePhone: config.servicePhone,
  companyName: config.companyName,
  appName: config.appName,
}

export function fillSettings(text: string): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => settings[name] ?? whole)
}

export function parseDocument(source: string): Block[] {
  const blocks: Block[] = []
  for (const raw of source.split(/\r?\n/)) {
    if (raw.trim() === '') continue
    if (raw.trim() === '---') {
      blocks.push({ kind: 'gap', text: '' })
      continue
    }
    const marker = markers.find(([m]) => raw.startsWith(m))
    // A heading keeps its text exactly as written; other lines lose the blanks at their ends.
    const text = marker ? raw.slice(marker[0].length) : raw.trim()
    blocks.push({
      kind: marker?.[1] ?? 'paragraph',
      text: fillSettings(marker?.[1] === 'heading' ? text : text.trim()),
    })
  }
  return blocks
}
