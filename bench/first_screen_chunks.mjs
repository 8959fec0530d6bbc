// What the first screens fetch, chunk by chunk (raw and brotli), and which chunks hold the
// Markdown renderer, read from a build's source maps. The signed-out first screen is the page's
// main script with the chunks its start-up imports for the login screen; the home frame adds
// its own chunk and what that imports; the conversation screen's chunk and the renderer's come
// only later.
//   node bench/first_screen_chunks.mjs [checkout]     (default: this checkout)

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const checkout = resolve(process.argv[2] ?? join(import.meta.dirname, '..'));
// Outside the checkout, so that the benchmark pages' own build (dist-bench) is left alone.
const outDir = mkdtempSync(join(tmpdir(), 'quenvia-chunks-'));
process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
const build = spawnSync(
  join(checkout, 'node_modules', '.bin', 'vite'),
  ['build', '--sourcemap', 'hidden', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  { cwd: checkout, stdio: 'inherit' },
);
if (build.status !== 0) throw new Error('the build failed');

const assets = join(outDir, 'assets');
const read = (file) => readFileSync(join(assets, file));
const scripts = readdirSync(assets).filter((file) => file.endsWith('.js'));

/** The packages (or "ours") a chunk is made of, from its source map. */
function sourcesOf(file) {
  const map = join(assets, `${file}.map`);
  if (!existsSync(map)) return [];
  return JSON.parse(readFileSync(map, 'utf8')).sources.map((source) => {
    const at = source.lastIndexOf('node_modules/');
    if (at < 0) return `ours: ${relative(checkout, resolve(assets, source))}`;
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  });
}

/** The chunks `file` imports statically (not through `import(…)`), transitively. */
function withStaticImports(files) {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = read(file).toString();
    for (const [, imported] of code.matchAll(
      /import\s*(?:[\w${},\s*]*from\s*)?["']\.\/([^"']+\.js)["']/g,
    ))
      visit(imported);
  };
  files.forEach(visit);
  return seen;
}

const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const linked = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map(([, file]) => file);
const ownChunk = (module) => scripts.find((file) => sourcesOf(file).includes(`ours: ${module}`));
// What the start-up asks for, signed out, before the login screen is drawn.
const startUpImports = [
  'app/main_view.tsx',
  'app/app_frame.tsx',
  'account/pages/login_page.tsx',
  'ads/install_ad_plugin.ts',
].map(ownChunk);
const signedOut = withStaticImports([...linked, ...startUpImports]);
const homeFile = ownChunk('app/pages/bottom_navigator.tsx');
const home = new Set([...withStaticImports([homeFile])].filter((file) => !signedOut.has(file)));
const conversationFile = ownChunk('app/pages/conversation_page.tsx');
const conversation = [...withStaticImports([conversationFile])].filter(
  (file) => !signedOut.has(file) && !home.has(file),
);
const renderer = scripts.filter((file) => sourcesOf(file).includes('react-markdown'));

const packages = [
  ...new Set(renderer.flatMap(sourcesOf).filter((source) => !source.startsWith('ours: '))),
].sort();

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const brotli = (data) =>
  brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

function report(title, files) {
  let raw = 0;
  let compressed = 0;
  console.log(`\n${title}`);
  for (const file of files) {
    const data = read(file);
    raw += data.length;
    compressed += brotli(data);
    console.log(
      `  ${file.padEnd(34)} ${kb(data.length).padStart(9)} ${kb(brotli(data)).padStart(9)} brotli`,
    );
  }
  console.log(
    `  ${'together'.padEnd(34)} ${kb(raw).padStart(9)} ${kb(compressed).padStart(9)} brotli`,
  );
}

console.log(`checkout: ${checkout}`);
report('signed-out first screen (main script and login screen)', signedOut);
report('home frame, besides the above', home);
report('conversation screen, when it opens', conversation);
report('the Markdown renderer, fetched when a conversation opens', renderer);
if (packages.length) console.log(`  its ${packages.length} packages: ${packages.join(', ')}`);
const leaked = [...signedOut, ...home, ...conversation].filter((file) => renderer.includes(file));
console.log(
  leaked.length
    ? `\nthe renderer is in an eagerly fetched chunk: ${leaked.join(', ')}`
    : '\nno part of the renderer is in the chunks above it',
);
