// The answers the parsing worker has parsed ahead. The worker starts with the renderer's chunk;
// an answer it has not parsed (or where there is no worker: tests, a worker that failed) is
// parsed on the page as before.

import type { HastNode, ParsedAnswer } from './markdown_tree';
import type { ParsedReply } from './markdown_worker';

/** A parsed answer as the worker sent it: the tree is read only when it is drawn. */
export interface ParsedEntry {
  json: string;
  interactive: boolean;
}

/** Parsed answers kept: several screens in both directions. */
const KEPT = 300;

let worker: Worker | undefined;
let broken = false;
const parsed = new Map<string, ParsedEntry>();
const asked = new Set<string>();
let toAsk: string[] = [];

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
  for (const reply of replies) {
    if (!isReply(reply)) continue;
    asked.delete(reply.text);
    if ('tree' in reply) {
      parsed.delete(reply.text);
      parsed.set(reply.text, { json: reply.tree, interactive: reply.interactive });
      if (parsed.size > KEPT) parsed.delete(parsed.keys().next().value ?? '');
    }
  }
}

/** Answers are parsed on the page from now on. */
function giveUp(): void {
  broken = true;
  worker?.terminate();
  worker = undefined;
  asked.clear();
  toAsk = [];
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
  const texts = toAsk;
  toAsk = [];
  if (texts.length > 0) worker?.postMessage(texts);
}

/** Has the worker parse `texts` (the most wanted first) that it has not parsed or been asked for. */
export function parseAhead(texts: readonly string[]): void {
  startParsing();
  if (!worker) return;
  const fresh = texts.filter((text) => !parsed.has(text) && !asked.has(text));
  if (fresh.length === 0) return;
  for (const text of fresh) asked.add(text);
  // Asked for several times in one task (one for each list range, say): sent over once.
  if (toAsk.length === 0) queueMicrotask(flush);
  toAsk.push(...fresh);
}

/** The worker's tree of `text`, when it has parsed it. */
export function parsedEntry(text: string): ParsedEntry | undefined {
  return parsed.get(text);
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
