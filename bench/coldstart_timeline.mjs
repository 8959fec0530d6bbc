// Where a cold load's time goes, from navigation to the screen's heading drawn: milestones noted
// by the page itself (the tab's claim and its answer, the start-up's timer, React's first
// commit), each script's request, arrival and compilation, the main thread's work by kind (a
// Chrome trace) and script time by file (a sampling profile). Also what the heap holds, by kind.
// Used by coldstart.mjs with TIMELINE=n.

/** Runs in the page before its scripts: notes the milestones the trace cannot name. */
export function noteMilestones() {
  const marks = {};
  window.__marks = marks;
  const note = (name) => {
    if (marks[name] === undefined) marks[name] = performance.now();
  };
  performance.mark('__origin');
  window.__originNow = performance.now();
  if (navigator.locks) {
    const request = navigator.locks.request.bind(navigator.locks);
    navigator.locks.request = (name, ...rest) => {
      if (name !== 'quenvia-owner') return request(name, ...rest);
      note('tab claimed');
      const callback = rest.pop();
      return request(name, ...rest, (lock) => {
        note('claim answered');
        return callback(lock);
      });
    };
  }
  const setTimer = window.setTimeout;
  // The launch screen's timer is set as the start-up's sequence begins.
  window.setTimeout = (handler, delay, ...args) => {
    if (delay === 1800) note('sequence begun');
    return setTimer(handler, delay, ...args);
  };
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root?.firstChild) note('first commit');
    if (root?.querySelector('[data-page="login"]')) note('login screen committed');
  }).observe(document, { childList: true, subtree: true });
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

export async function startTrace(browser, page) {
  await browser.startTracing(page, { categories: CATEGORIES });
}

// Trace event names by the kind of work they are; the rest of a task counts as "other".
const KINDS = {
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.produceModuleCache': 'compile',
  'v8.evaluateModule': 'run script',
  'v8.callFunction': 'run script',
  EvaluateScript: 'run script',
  FunctionCall: 'run script',
  RunMicrotasks: 'run script',
  TimerFire: 'run script',
  FireAnimationFrame: 'run script',
  EventDispatch: 'run script',
  'V8.GCScavenger': 'GC',
  MinorGC: 'GC',
  MajorGC: 'GC',
  'V8.GCFinalizeMC': 'GC',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  Commit: 'paint',
  UpdateLayer: 'paint',
  'Decode Image': 'image decode',
  'Decode LazyPixelRef': 'image decode',
};

/**
 * Reads a trace: the main thread's self time by kind before `until` (page ms), and when each
 * module script was compiled.
 */
export function readTrace(buffer, originNow, until) {
  const events = JSON.parse(buffer.toString()).traceEvents;
  const origin = events.find((e) => e.name === '__origin');
  if (!origin) throw new Error('the trace has no origin mark');
  const toMs = (ts) => (ts - origin.ts) / 1000 + originNow;
  const main = events
    .filter((e) => e.pid === origin.pid && e.tid === origin.tid && e.ph === 'X' && e.dur)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const selfByKind = {};
  const scripts = [];
  const stack = [];
  const add = (kind, ms) => {
    selfByKind[kind] = (selfByKind[kind] ?? 0) + ms;
  };
  // Self time: each event's duration less its children's, clipped to the window.
  const clip = (a, b) => Math.max(0, Math.min(b, until) - Math.max(a, 0));
  const close = (entry) => {
    const { start, end, childSpans, kind } = entry;
    let self = clip(start, end);
    for (const [s, e] of childSpans) self -= clip(s, e);
    if (kind) add(kind, self);
  };
  for (const e of main) {
    const start = toMs(e.ts);
    const end = toMs(e.ts + e.dur);
    while (stack.length && stack.at(-1).end <= start) close(stack.pop());
    const kind =
      KINDS[e.name] ??
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask' ? 'other' : undefined);
    const parent = stack.at(-1);
    if (kind === undefined) continue;
    if (parent) parent.childSpans.push([start, end]);
    stack.push({ start, end, childSpans: [], kind });
    // Module evaluation names no script; the compilation (streamed, finished on this thread)
    // does, and says when a chunk was ready to run.
    const url = e.args?.data?.url;
    if (url && e.name === 'v8.compileModule') scripts.push({ url, start, end });
  }
  while (stack.length) close(stack.pop());
  return { selfByKind, scripts, zeroTs: origin.ts - originNow * 1000 };
}

/** The heap's self sizes by node type, from a snapshot. */
export async function heapByType(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join(''));
  const meta = snapshot.snapshot.meta;
  const fields = meta.node_fields;
  const types = meta.node_types[fields.indexOf('type')];
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const sizes = {};
  const { nodes, strings } = snapshot;
  for (let i = 0; i < nodes.length; i += fields.length) {
    let type = types[nodes[i + typeAt]];
    const name = strings[nodes[i + nameAt]];
    if (type === 'code') type = `code: ${codeKind(name)}`;
    if (type === 'concatenated string' || type === 'sliced string') type = 'string';
    sizes[type] = (sizes[type] ?? 0) + nodes[i + sizeAt];
  }
  return sizes;
}

function codeKind(name) {
  if (/BytecodeArray|bytecode/i.test(name)) return 'bytecode';
  if (/FeedbackVector|feedback|FeedbackMetadata|ClosureFeedbackCellArray/i.test(name))
    return 'feedback';
  if (/ScopeInfo|scope/i.test(name)) return 'scope info';
  if (/SharedFunctionInfo|system \/ SharedFunctionInfo/i.test(name)) return 'function info';
  if (/Code|InstructionStream/.test(name)) return 'machine code';
  return 'other';
}

/** Script self time by the file its code is in, from a sampling profile, before `until`. */
export function selfTimeByFile(profile, until, origin) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const times = {};
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    const next = t + (profile.timeDeltas[i + 1] ?? 0);
    const at = (t - origin) / 1000;
    if (at >= 0 && at < until) {
      const { url, functionName } = byId.get(profile.samples[i]).callFrame;
      const file = url
        ? url
            .split('/')
            .pop()
            .replace(/-[\w-]{8}\.js$/, '.js')
        : `(${functionName})`;
      times[file] = (times[file] ?? 0) + (next - t) / 1000;
    }
    t = next;
  }
  return times;
}
