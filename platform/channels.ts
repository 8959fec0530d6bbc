// Message channels to a native plug-in. Each channel name has one backend, installed in one
// place: the Capacitor plug-in on phones, the simulated plug-in in the browser, a double in tests.

import { loadOnce } from './load_once';

export type ChannelValue =
  string | number | boolean | null | ChannelValue[] | { [key: string]: ChannelValue };

export type ChannelArguments = { [key: string]: ChannelValue };

export interface ChannelBackend {
  invokeMethod(method: string, args: ChannelArguments): Promise<unknown>;
  /** Calls `onEvent` for every event from now on; gives the function that stops it. */
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): () => void;
}

const backends = new Map<string, ChannelBackend>();

export function setChannelBackend(name: string, backend: ChannelBackend): void {
  backends.set(name, backend);
}

function backendFor(name: string): ChannelBackend {
  const backend = backends.get(name);
  if (!backend) throw new Error(`no plug-in is installed for the channel "${name}"`);
  return backend;
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args: ChannelArguments): Promise<unknown> {
    try {
      return backendFor(this.name).invokeMethod(method, args);
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

export interface StreamSubscription {
  cancel(): void;
}

export interface BroadcastStream {
  listen(onData: (event: unknown) => void, onError?: (error: unknown) => void): StreamSubscription;
}

export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream(): BroadcastStream {
    return {
      listen: (onData, onError) => {
        const stop = backendFor(this.name).listen(onData, (error) => {
          if (onError) onError(error);
          else console.error(`event channel ${this.name}:`, error);
        });
        return { cancel: stop };
      },
    };
  }
}

/**
 * A backend whose code is loaded on its first use (a plug-in's wrapper kept out of the start-up).
 * A listen made before it has loaded starts when it has; one cancelled meanwhile never starts.
 */
export function lazyChannelBackend(load: () => Promise<ChannelBackend>): ChannelBackend {
  const backend = loadOnce(load);
  return {
    invokeMethod: async (method, args) => (await backend()).invokeMethod(method, args),
    listen(onEvent, onError) {
      let stop: (() => void) | undefined;
      let cancelled = false;
      backend().then((loaded) => {
        if (!cancelled) stop = loaded.listen(onEvent, onError);
      }, onError);
      return () => {
        cancelled = true;
        stop?.();
      };
    },
  };
}

/** A backend that records calls and lets a test send events; also the base of simulations. */
export class RecordingChannelBackend implements ChannelBackend {
  readonly calls: { method: string; args: ChannelArguments }[] = [];
  private readonly _listeners = new Set<(event: unknown) => void>();

  constructor(private readonly _reply: (method: string, args: ChannelArguments) => unknown) {}

  async invokeMethod(method: string, args: ChannelArguments): Promise<unknown> {
    this.calls.push({ method, args });
    return this._reply(method, args);
  }

  listen(onEvent: (event: unknown) => void): () => void {
    // A wrapper per call, so the same function listening twice is two subscriptions.
    const entry = (event: unknown) => onEvent(event);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  emit(event: unknown): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
