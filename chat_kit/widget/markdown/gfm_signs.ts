// GFM roughly doubles the time it takes to parse an answer, and the list parses each answer as it
// scrolls into view. What GFM adds to Markdown (tables, task lists, struck-through text,
// footnotes, bare addresses) cannot be written without one of these signs, so an answer without
// any is parsed without it.

const GFM_SIGNS = /[|~@]|\[\^|\[[ xX]\]|www\.|https?:|mailto:|xmpp:/i;

/** Whether `text` may hold anything that GFM reads differently from plain Markdown. */
export function mayUseGfm(text: string): boolean {
  return GFM_SIGNS.test(text);
}
