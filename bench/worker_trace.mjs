// The time a page's dedicated Worker spends working, read from a Chromium trace: the union of
// the Worker thread's top-level tasks between two of the page's `performance.mark`s. A task
// that crosses a mark counts only inside the marks.

/** Starts a trace of the tasks and the page's marks on a CDP session; `stop` gives its events. */
export async function startTaskTrace(cdp) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['__metadata', 'toplevel', 'blink.user_timing'] },
  });
  return {
    stop: async () => {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      return events;
    },
  };
}

/** Milliseconds the Worker thread of the marks' process worked between `mark` and `${mark} end`. */
export function workerMs(events, mark) {
  const start = events.find((e) => e.cat === 'blink.user_timing' && e.name === mark);
  const end = events.find((e) => e.cat === 'blink.user_timing' && e.name === `${mark} end`);
  if (!start || !end) throw new Error(`the trace has no marks "${mark}"`);
  const workers = events.filter(
    (e) =>
      e.name === 'thread_name' && e.pid === start.pid && e.args.name === 'DedicatedWorker thread',
  );
  if (workers.length !== 1) throw new Error(`the page has ${workers.length} Worker threads`);
  const { tid } = workers[0];
  const tasks = events
    .filter((e) => e.tid === tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .map((e) => [Math.max(e.ts, start.ts), Math.min(e.ts + e.dur, end.ts)])
    .filter(([from, to]) => to > from)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reached = start.ts;
  for (const [from, to] of tasks) {
    if (to <= reached) continue;
    busy += to - Math.max(from, reached);
    reached = to;
  }
  return busy / 1000;
}
