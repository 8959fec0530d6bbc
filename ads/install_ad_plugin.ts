import { setChannelBackend } from '../platform/channels';
import { isNativePlatform } from '../platform/native';
import { GROMORE_EVENT_CHANNEL, GROMORE_METHOD_CHANNEL } from './gromore_ads';
import { capacitorGromoreBackend } from './gromore_plugin';
import { simulatedGromore } from './simulated_gromore';

/** The native plug-in on phones; in a browser, the simulated one. */
export function installAdPlugin(): void {
  let backend: ReturnType<typeof capacitorGromoreBackend>;
  if (isNativePlatform()) {
    backend = capacitorGromoreBackend();
  } else {
    const simulation = simulatedGromore();
    window.quenviaAdSimulation = simulation;
    backend = simulation.backend;
  }
  setChannelBackend(GROMORE_METHOD_CHANNEL, backend);
  setChannelBackend(GROMORE_EVENT_CHANNEL, backend);
}
