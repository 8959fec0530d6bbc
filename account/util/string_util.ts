/** Present and at least one code unit long; a text of blanks counts as not empty. */
export function isNotEmpty(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text.length > 0;
}

// Spaces of every width, zero-width and other ignorable characters (Hangul fillers among them),
// controls, and the blank Braille pattern: what draws nothing a reader can see. The server
// refuses names made only of these by the same rule.
const BLANK = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\u2800]/gu;

/** Whether the text shows at least one character: a server's message worth putting on screen. */
export function hasVisibleText(text: unknown): text is string {
  return typeof text === 'string' && text.replace(BLANK, '') !== '';
}
