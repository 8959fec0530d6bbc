// Killing Chromium as a crash or a phone's power loss would: no process gets to finish a write.

import { readdirSync, readFileSync } from 'node:fs';

/** The browser process of a profile (the one without a --type), from the process table. */
export function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type=')))
      return Number(entry);
  }
  throw new Error('the browser process was not found');
}

/**
 * SIGKILL to the browser and, at the same instant, to its whole process group (renderers and the
 * database Worker with them), so that no process gets to finish a write after the kill.
 */
export function killBrowser(pid: number): void {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
  process.kill(group === pid ? -pid : pid, 'SIGKILL');
}
