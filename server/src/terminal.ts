// Text that reaches the operator's terminal. User-supplied text may hold line breaks, escape sequences or
// direction overrides that would forge or hide output lines, so those are shown as escapes instead.

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }

// C0 and C1 controls, DEL, the Unicode line and paragraph separators and the bidirectional overrides.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g
// eslint-disable-next-line no-control-regex -- as above
const UNSAFE_BUT_TAB = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g

function escape(ch: string): string {
  const named = NAMED[ch]
  if (named) return named
  const code = ch.charCodeAt(0)
  return code < 0x100
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`
}

/** `text` with every control character escaped, tabs included: for a field of a tab-separated line. */
export const printable = (text: string): string => text.replace(UNSAFE, escape)

/** One output line with every control character escaped except the tabs the command put between columns. */
export const printableLine = (line: string): string => line.replace(UNSAFE_BUT_TAB, escape)
