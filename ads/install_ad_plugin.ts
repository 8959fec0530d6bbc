/*
 * Chooses the ad backend for the platform and sets it under both channel names, so method calls
 * and the events they cause go through one object.
 */
import { type ChannelBackend, lazyChannelBackend, setChannelBackend } from '../platform/channels';
import { isNativePlatform } from '../platform/native';
import { GROMORE_EVENT_CHANNEL, GROMORE_METHOD_CHANNEL } from './gromore_ads';
import { simulatedGromore } from './simulated_gromore';

/** The native plug-in on phones; in a browser, the simulated one. */
export function installAdPlugin(): void {
  let backend: ChannelBackend;
  if (isNativePlatform()) {
    // The dynamic import keeps the native module out of a browser run.
    backend = lazyChannelBackend(() =>
      import('./gromore_plugin').then((m) => m.capacitorGromoreBackend()),
    );
  } else {
    const simulation = simulatedGromore();
    window.quenviaAdSimulation = simulation;
    backend = simulation.backend;
  }
  setChannelBackend(GROMORE_METHOD_CHANNEL, backend);
  setChannelBackend(GROMORE_EVENT_CHANNEL, backend);
}
