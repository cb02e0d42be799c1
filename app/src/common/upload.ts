import { tui } from './httpRequest'

/** Where the upload control sends pictures, with the sign-in token read when the screen draws the control. */
export function uploadTarget(): { action: string; headers: Record<string, string> } {
  return {
    action: tui.interfaceUrl() + '/api/common/upload',
    headers: { 'Morvik-Verification': tui.getToken() },
  }
}
