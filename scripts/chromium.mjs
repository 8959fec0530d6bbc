// Finds Debian's Chromium (or the one named by CHROMIUM_PATH) and installs it when it is missing
// and we are root. Tests never download a browser of their own.

import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (dir && executable(path)) return path;
    }
  }
  return undefined;
}

/** Installs a Debian package (root only); gives whether it worked. */
export function aptInstall(pkg) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const args = ['install', '-y', '--no-install-recommends', pkg];
  let result = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    result = spawnSync('apt-get', args, { stdio: 'inherit', env });
  }
  return result.status === 0;
}

function hasCjkFont() {
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() !== '';
}

/** Chinese texts render as boxes without a CJK font; installs Debian's when root, else warns. */
export function ensureCjkFont() {
  if (hasCjkFont()) return;
  if (process.getuid?.() !== 0) {
    console.warn(
      'No CJK font found: Chinese texts in screenshots will show as boxes. ' +
        'Install the Debian package "fonts-noto-cjk".',
    );
    return;
  }
  console.log('Installing Debian package fonts-noto-cjk…');
  if (!aptInstall('fonts-noto-cjk') || !hasCjkFont())
    throw new Error('Installing the Debian package fonts-noto-cjk failed.');
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(
      `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable file.`,
    );
  }
  if (process.getuid?.() !== 0) {
    throw new Error(
      'The end-to-end tests need Chromium. Install the Debian package "chromium" ' +
        '(sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.',
    );
  }
  console.log('Installing Debian package chromium…');
  const ok = aptInstall('chromium');
  const installed = findChromium();
  if (!ok || !installed) throw new Error('Installing the Debian package chromium failed.');
  return installed;
}
