// The app's two diagnostic logs. Lines go to the console unless a test captures them.

export interface LogEntry {
  kind: 'debug' | 'developer';
  line: string;
  name: string;
}

type LogSink = (entry: LogEntry) => void;

const consoleSink: LogSink = (entry) => {
  if (entry.kind === 'debug') console.debug(entry.line);
  else console.info(entry.name ? `[${entry.name}] ${entry.line}` : entry.line);
};

let sink: LogSink = consoleSink;

export function debugLog(line: string): void {
  sink({ kind: 'debug', line, name: '' });
}

export function developerLog(line: string, name = ''): void {
  sink({ kind: 'developer', line, name });
}

export interface LogCapture {
  readonly entries: LogEntry[];
  /** The debug lines written so far. */
  debugLines(): string[];
  /** The developer lines written so far. */
  developerLines(): string[];
  restore(): void;
}

/** Sends every line to memory until `restore()`; for tests. */
export function captureLogs(): LogCapture {
  const entries: LogEntry[] = [];
  const previous = sink;
  sink = (entry) => entries.push(entry);
  return {
    entries,
    debugLines: () => entries.filter((e) => e.kind === 'debug').map((e) => e.line),
    developerLines: () => entries.filter((e) => e.kind === 'developer').map((e) => e.line),
    restore: () => {
      sink = previous;
    },
  };
}
