// GFM roughly doubles the time it takes to parse an answer, and the list parses each answer as it
// scrolls into view. What GFM adds to Markdown (tables, task lists, struck-through text,
// footnotes, bare addresses) cannot be written without one of these signs, so an answer without
// any is parsed without it. A table of one column needs no "|": a line of hyphens with a colon
// ("标题\n:--") is its delimiter row.

const GFM_SIGNS =
  /[|~@]|\[\^|\[[ xX]\]|www\.|https?:|mailto:|xmpp:|^[ \t]*[:-]*(?::-|-:)[:-]*[ \t\r]*$/im;

/** Whether `text` may hold anything that GFM reads differently from plain Markdown. */
export function mayUseGfm(text: string): boolean {
  return GFM_SIGNS.test(text);
}
