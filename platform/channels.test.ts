import { describe, expect, it } from 'vitest';
import {
  EventChannel,
  MethodChannel,
  RecordingChannelBackend,
  setChannelBackend,
} from './channels';

describe('channels', () => {
  it('a method call without an installed plug-in fails instead of throwing', async () => {
    await expect(new MethodChannel('none').invokeMethod('x', {})).rejects.toThrow('"none"');
  });

  it('every listen is one more subscription, and a cancelled one hears nothing more', async () => {
    const plugin = new RecordingChannelBackend(() => true);
    setChannelBackend('events', plugin);
    const stream = new EventChannel('events').receiveBroadcastStream();
    const heard: string[] = [];
    const hear = (event: unknown) => heard.push(String(event));
    stream.listen(hear);
    const second = stream.listen(hear);
    plugin.emit('a');
    second.cancel();
    plugin.emit('b');
    expect(heard).toEqual(['a', 'a', 'b']);
    await expect(new MethodChannel('events').invokeMethod('m', { k: 1 })).resolves.toBe(true);
    expect(plugin.calls).toEqual([{ method: 'm', args: { k: 1 } }]);
  });
});
