// The answers the parsing worker has parsed, and the ones the page is waiting for. The worker
// starts with the renderer's chunk; where there is none (tests, a worker that failed), answers
// are parsed on the page as before.

import type { HastNode, ParsedAnswer } from './markdown_tree';
import type { ParsedReply, ParseRequest } from './markdown_worker';

/** A parsed answer as the worker sent it: the tree is read only when it is drawn. */
export interface ParsedEntry {
  json: string;
  interactive: boolean;
}

/**
 * What the page knows of a text: parsed, awaited by a bubble drawn as plain text (from a worker
 * that has started), or nothing.
 */
export type ParsedState = ParsedEntry | 'awaited' | undefined;

/** Parsed answers kept: several screens in both directions. */
const KEPT = 300;

let worker: Worker | undefined;
/** Whether the worker has started: until then it is no quicker than parsing on the page. */
let ready = false;
let broken = false;
const parsed = new Map<string, ParsedEntry>();
const asked = new Set<string>();
const awaited = new Set<string>();
const listeners = new Map<string, Set<() => void>>();
let request: ParseRequest = { awaited: [], ahead: [] };

function notify(text: string): void {
  for (const listener of listeners.get(text) ?? []) listener();
}

function isReply(value: unknown): value is ParsedReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Record<string, unknown>;
  if (typeof reply.text !== 'string') return false;
  return reply.tree === undefined
    ? reply.interactive === undefined
    : typeof reply.tree === 'string' && typeof reply.interactive === 'boolean';
}

function received(replies: unknown): void {
  if (!Array.isArray(replies)) return;
  ready = true;
  for (const reply of replies) {
    if (!isReply(reply)) continue;
    asked.delete(reply.text);
    awaited.delete(reply.text);
    if ('tree' in reply) {
      parsed.delete(reply.text);
      parsed.set(reply.text, { json: reply.tree, interactive: reply.interactive });
      if (parsed.size > KEPT) parsed.delete(parsed.keys().next().value ?? '');
    }
    notify(reply.text);
  }
}

/** Everything waiting is parsed on the page from now on. */
function giveUp(): void {
  broken = true;
  ready = false;
  worker?.terminate();
  worker = undefined;
  const waiting = [...asked];
  asked.clear();
  awaited.clear();
  request = { awaited: [], ahead: [] };
  for (const text of waiting) notify(text);
}

/** Starts the worker, once; nothing where there is no Worker. */
export function startParsing(): void {
  if (worker || broken || typeof Worker !== 'function') return;
  try {
    worker = new Worker(new URL('./markdown_worker.ts', import.meta.url), {
      type: 'module',
      name: 'markdown',
    });
  } catch {
    broken = true;
    return;
  }
  worker.onmessage = (event: MessageEvent<unknown>) => received(event.data);
  worker.onerror = giveUp;
  worker.onmessageerror = giveUp;
}

function flush(): void {
  const sent = request;
  request = { awaited: [], ahead: [] };
  worker?.postMessage(sent);
}

/** A screen's bubbles ask one by one as they are drawn: what they ask goes over together. */
function send(texts: string[], kind: keyof ParseRequest): void {
  if (request.awaited.length + request.ahead.length === 0) queueMicrotask(flush);
  request[kind].push(...texts);
}

/** Has the worker parse `texts` (the most wanted first) that it has not parsed or been asked for. */
export function parseAhead(texts: readonly string[]): void {
  startParsing();
  if (!worker) return;
  const fresh = texts.filter((text) => !parsed.has(text) && !asked.has(text));
  if (fresh.length === 0) return;
  for (const text of fresh) asked.add(text);
  send(fresh, 'ahead');
}

/**
 * A bubble drawn as plain text waits for the worker's tree instead of parsing `text` itself; the
 * worker parses what bubbles wait for before what it parses ahead.
 */
export function awaitParsed(text: string): void {
  startParsing();
  if (!worker || parsed.has(text) || awaited.has(text)) return;
  asked.add(text);
  awaited.add(text);
  send([text], 'awaited');
}

export function parsedState(text: string): ParsedState {
  return parsed.get(text) ?? (ready && awaited.has(text) ? 'awaited' : undefined);
}

export function subscribeParsed(text: string, listener: () => void): () => void {
  const set = listeners.get(text) ?? new Set();
  listeners.set(text, set);
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(text);
  };
}

function isNode(value: unknown): value is HastNode {
  if (typeof value !== 'object' || value === null) return false;
  const node = value as Record<string, unknown>;
  return (
    typeof node.type === 'string' &&
    (node.value === undefined || typeof node.value === 'string') &&
    (node.tagName === undefined || typeof node.tagName === 'string') &&
    (node.properties === undefined ||
      (typeof node.properties === 'object' && node.properties !== null)) &&
    (node.children === undefined || (Array.isArray(node.children) && node.children.every(isNode)))
  );
}

/** The entry's tree, checked; undefined when it is not one (the page parses the text then). */
export function treeOf(entry: ParsedEntry): ParsedAnswer | undefined {
  let tree: unknown;
  try {
    tree = JSON.parse(entry.json);
  } catch {
    return undefined;
  }
  return isNode(tree) ? { tree, interactive: entry.interactive } : undefined;
}
