/** Present and at least one code unit long; a text of blanks counts as not empty. */
export function isNotEmpty(text: string | null | undefined): text is string {
  return text !== undefined && text !== null && text.length > 0;
}
