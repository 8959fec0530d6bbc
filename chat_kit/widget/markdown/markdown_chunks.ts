// A long answer is parsed in chunks of whole blocks, each kept on its own: while an answer
// streams in, only its last chunk is parsed again as it grows, not the whole text. A chunk ends
// only where Markdown itself starts afresh, so the chunks render exactly as the whole would: after
// a blank line, before a line at the left margin that does not go on a list, outside code fences,
// and never in an answer with footnotes, link references or HTML, which reach across blocks.

const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;
const ACROSS_BLOCKS = /\[\^|^ {0,3}\[[^\]]+\]:|^ {0,3}</m;

/** `text` cut into chunks of at least `minLength` characters; joined by "\n" they give it back. */
export function markdownChunks(text: string, minLength: number): string[] {
  if (text.length < 2 * minLength || ACROSS_BLOCKS.test(text)) return [text];
  const lines = text.split('\n');
  const chunks: string[] = [];
  let start = 0;
  let length = 0;
  let fence: { mark: string; size: number } | undefined;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    length += line.length + 1;
    const marks = FENCE.exec(line)?.[1];
    if (fence) {
      const closes =
        marks?.[0] === fence.mark && marks.length >= fence.size && line.trim() === marks;
      if (closes) fence = undefined;
      continue;
    }
    if (marks) {
      fence = { mark: marks[0] ?? '`', size: marks.length };
      continue;
    }
    const next = lines[i + 1];
    const freshBlock = next !== undefined && /^\S/.test(next) && !LIST_ITEM.test(next);
    if (line.trim() === '' && freshBlock && length >= minLength) {
      chunks.push(lines.slice(start, i + 1).join('\n'));
      start = i + 1;
      length = 0;
    }
  }
  chunks.push(lines.slice(start).join('\n'));
  return chunks;
}
