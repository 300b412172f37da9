// Characters that reorder the text around them: an override can make "6222 ‮1234" read "6222 4321". A
// text one shop writes and another reads (names, accounts, addresses, notes) never needs them; the
// right-to-left letters themselves are kept.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** The text without bidirectional control characters. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '')
}
