/*
 * Checks the path from a named channel to the backend registered for it, for single calls as well
 * as event streams. A recording backend plays the plug-in, answering calls and emitting events on
 * demand. The lazy backend is used directly, without a channel name.
 */
import { describe, expect, it } from 'vitest';
import {
  EventChannel,
  lazyChannelBackend,
  MethodChannel,
  RecordingChannelBackend,
  setChannelBackend,
} from './channels';

describe('channels', () => {
  it('a method call without an installed plug-in fails instead of throwing', async () => {
    // The lookup throws synchronously, but invokeMethod turns that into a rejected promise, so
    // callers need only one way of handling errors.
    await expect(new MethodChannel('none').invokeMethod('x', {})).rejects.toThrow('"none"');
  });

  it('every listen is one more subscription, and a cancelled one hears nothing more', async () => {
    const plugin = new RecordingChannelBackend(() => true);
    setChannelBackend('events', plugin);
    const stream = new EventChannel('events').receiveBroadcastStream();
    const heard: string[] = [];
    const hear = (event: unknown) => heard.push(String(event));
    // The same function listens twice on purpose: "a" is heard twice, and after one cancel "b"
    // only once.
    stream.listen(hear);
    const second = stream.listen(hear);
    plugin.emit('a');
    second.cancel();
    plugin.emit('b');
    expect(heard).toEqual(['a', 'a', 'b']);
    await expect(new MethodChannel('events').invokeMethod('m', { k: 1 })).resolves.toBe(true);
    expect(plugin.calls).toEqual([{ method: 'm', args: { k: 1 } }]);
  });

  it('a lazily loaded backend loads once; a listen made meanwhile starts, one cancelled never does; a failed load is tried again', async () => {
    const plugin = new RecordingChannelBackend(() => 'answer');
    let loads = 0;
    const backend = lazyChannelBackend(async () => {
      loads++;
      if (loads === 1) throw new Error('Failed to fetch dynamically imported module');
      return plugin;
    });
    const errors: unknown[] = [];
    backend.listen(
      () => {},
      (error) => errors.push(error),
    );
    // The call shares the load that the listen above started, so one failure reaches both.
    await expect(backend.invokeMethod('m', {})).rejects.toThrow('Failed to fetch');
    expect(errors).toHaveLength(1);

    const heard: unknown[] = [];
    backend.listen(
      (event) => heard.push(event),
      () => {},
    );
    const cancelled = backend.listen(
      () => heard.push('cancelled'),
      () => {},
    );
    // Cancelled before the load finishes, so the loaded backend is never asked to listen for it.
    cancelled();
    await expect(backend.invokeMethod('m', { k: 1 })).resolves.toBe('answer');
    plugin.emit('event');
    expect(heard).toEqual(['event']);
    // One failed load and one good one, shared by both later listens and the call.
    expect(loads).toBe(2);
  });
});
