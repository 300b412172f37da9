// Shop-supplied text (names, addresses, feedback) reaches the operator's terminal; control characters
// in it could clear the screen, retitle the window, move the cursor or reorder what is shown.

// C0 and C1 controls, DEL, and the bidirectional embeddings, overrides and isolates.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\\]/g

function escaped(char: string): string {
  if (char === '\\') return '\\\\'
  const code = char.charCodeAt(0)
  return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`
}

/** The text with every control character shown as an escape ("\x1b", "\u202e"), and "\" doubled so escapes read unambiguously. */
export function printable(text: string | null | undefined): string {
  return (text ?? '').replace(UNSAFE, escaped)
}
