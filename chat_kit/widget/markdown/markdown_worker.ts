// Parses answers away from the page's thread: the list asks for the answers around its view
// before they come into it, so that an answer scrolling in costs the page only its drawing.

import { parseAnswer, treeJson } from './markdown_tree';

/**
 * What the page asks for: texts that bubbles drawn as plain text wait for (parsed first, in
 * order), and texts about to come into view (the newest wish first).
 */
export interface ParseRequest {
  awaited: string[];
  ahead: string[];
}

/** A text the page asked for: parsed (the tree as JSON), or not parsed after all. */
export type ParsedReply = { text: string; tree: string; interactive: boolean } | { text: string };

/** Texts still waiting beyond these are let go, the oldest wishes first: the view moved on. */
const MAX_WAITING = 200;
/** What is parsed in this long goes back in one reply, so a screenful is drawn in one go. */
const SLICE_MS = 8;

let awaited: string[] = [];
let ahead: string[] = [];
let scheduled = false;

const post = (replies: ParsedReply[]) => {
  if (replies.length > 0) self.postMessage(replies);
};

function work(): void {
  scheduled = false;
  const replies: ParsedReply[] = [];
  const started = performance.now();
  while (awaited.length + ahead.length > 0 && performance.now() - started < SLICE_MS) {
    const text = (awaited.length > 0 ? awaited.shift() : ahead.shift()) ?? '';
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
  if (scheduled || awaited.length + ahead.length === 0) return;
  scheduled = true;
  // A task of its own per slice: a newer wish that arrives meanwhile goes first.
  setTimeout(work, 0);
}

const textsIn = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((text): text is string => typeof text === 'string') : [];

self.onmessage = (event: MessageEvent<unknown>) => {
  const request: Record<string, unknown> =
    typeof event.data === 'object' && event.data !== null ? { ...event.data } : {};
  const wanted = textsIn(request.awaited);
  const now = new Set(wanted);
  awaited = [...awaited, ...wanted];
  ahead = [...textsIn(request.ahead), ...ahead.filter((text) => !now.has(text))];
  post(ahead.splice(MAX_WAITING).map((text) => ({ text })));
  schedule();
};

// The first message says the worker is up: from now on the page may wait for it.
self.postMessage([]);
