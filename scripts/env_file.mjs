// Creates .env with a random model-gateway key the first time; later runs keep what is there.

import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function ensureEnvFile(root) {
  const path = join(root, '.env');
  const text = existsSync(path) ? readFileSync(path, 'utf8') : '';
  if (/^\s*VITE_MODEL_API_KEY\s*=\s*\S/m.test(text)) return path;
  const key = `sk-${randomBytes(16).toString('hex')}`;
  const line = `# The key the app presents to this server's model gateway (made by npm start).\nVITE_MODEL_API_KEY=${key}\n`;
  if (text === '') writeFileSync(path, line, { mode: 0o600 });
  else appendFileSync(path, `${text.endsWith('\n') ? '' : '\n'}${line}`);
  console.log('Wrote a new model gateway key to .env');
  return path;
}
