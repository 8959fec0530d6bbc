// Chromium's CPU throttling slows the page's thread only: a worker runs at full speed. So that a
// benchmark does not flatter work moved into a worker, the Markdown worker is slowed by the same
// factor here: each of its tasks (messages, timers, its start) is followed by a busy wait of
// (factor − 1) times its own length. The benchmark sets the factor in
// `window.benchWorkerSlowdown` before the worker starts; other workers are left as they are.

declare global {
  interface Window {
    benchWorkerSlowdown?: number;
  }
}

const SLOWED = new Set(['markdown']);

export {};

function shim(url: string, factor: number): string {
  return `
const factor = ${factor};
const spin = (ms) => { const end = performance.now() + ms; while (performance.now() < end); };
const slowed = (fn) => function (...args) {
  const started = performance.now();
  try { return fn.apply(this, args); } finally { spin((performance.now() - started) * (factor - 1)); }
};
const realSetTimeout = self.setTimeout.bind(self);
self.setTimeout = (fn, ms, ...rest) => realSetTimeout(typeof fn === 'function' ? slowed(fn) : fn, ms, ...rest);
let handler = null;
const early = [];
Object.defineProperty(self, 'onmessage', {
  configurable: true,
  get: () => handler,
  set: (fn) => { handler = fn ? slowed(fn) : null; while (handler && early.length) handler.call(self, early.shift()); },
});
self.addEventListener('message', (event) => (handler ? handler.call(self, event) : early.push(event)));
const started = performance.now();
await import(${JSON.stringify(url)});
spin((performance.now() - started) * (factor - 1));
`;
}

const RealWorker = window.Worker;
window.Worker = class extends RealWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    const factor = window.benchWorkerSlowdown ?? 1;
    if (factor <= 1 || !SLOWED.has(options?.name ?? '') || options?.type !== 'module') {
      super(url, options);
      return;
    }
    const absolute = new URL(url, location.href).href;
    const source = new Blob([shim(absolute, factor)], { type: 'text/javascript' });
    super(URL.createObjectURL(source), options);
  }
};
