// Parses answers away from the page's thread: the list asks for the answers around its view
// before they come into it, so that an answer scrolling in costs the page only its drawing.

import { parseAnswer, treeJson } from './markdown_tree';

/** A text the page asked for: parsed (the tree as JSON), or not parsed after all. */
export type ParsedReply = { text: string; tree: string; interactive: boolean } | { text: string };

/** Texts still waiting beyond these are let go, the oldest wishes first: the view moved on. */
const MAX_WAITING = 200;
/** What is parsed in this long goes back in one reply, so a screenful is drawn in one go. */
const SLICE_MS = 8;

let waiting: string[] = [];
let scheduled = false;

const post = (replies: ParsedReply[]) => {
  if (replies.length > 0) self.postMessage(replies);
};

function work(): void {
  scheduled = false;
  const replies: ParsedReply[] = [];
  const started = performance.now();
  while (waiting.length > 0 && performance.now() - started < SLICE_MS) {
    const text = waiting.shift() ?? '';
    try {
      const { tree, interactive } = parseAnswer(text);
      replies.push({ text, tree: treeJson(tree), interactive });
    } catch {
      replies.push({ text });
    }
  }
  post(replies);
  schedule();
}

function schedule(): void {
  if (scheduled || waiting.length === 0) return;
  scheduled = true;
  // A task of its own per slice: a newer wish that arrives meanwhile goes first.
  setTimeout(work, 0);
}

self.onmessage = (event: MessageEvent<unknown>) => {
  const texts = Array.isArray(event.data)
    ? event.data.filter((text): text is string => typeof text === 'string')
    : [];
  // The newest wish is nearest the view: it comes first.
  waiting = [...texts, ...waiting];
  post(waiting.splice(MAX_WAITING).map((text) => ({ text })));
  schedule();
};
