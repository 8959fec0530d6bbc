// The built app's files over real HTTP: compressed by negotiation from the copies the build step
// writes, cached for a year when hashed, asked for afresh otherwise, with the app's policy on all.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress.mjs';
import { FRESH_CACHE, HASHED_CACHE } from './app_files.js';
import { startTestServer, type TestServer } from './testing/test_server.js';

/**
 * The body stays a Buffer because it may hold brotli or gzip bytes, which turning into a string
 * would corrupt.
 */
interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body comes back as sent: no client-side decoding. */
function fetchRaw(url: string, acceptEncoding?: string): Promise<RawReply> {
  // Settles once: with the whole body when the response ends, or with the error when either the
  // request or the response stream fails.
  return new Promise((resolve, reject) => {
    // Leaving the argument out sends no Accept-Encoding header at all, a different case from
    // sending `identity`; the tests cover both.
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * The leading `assets` folder is what makes `serveAppFiles` choose HASHED_CACHE; it never looks at
 * the hash in the name.
 */
const SCRIPT = 'assets/main-3fA9_b1c.js';
// Big and repetitive enough that both copies are much smaller than the file.
const SCRIPT_TEXT = Array.from(
  { length: 400 },
  (_, i) => `export const label${i} = "对话 ${i}";`,
).join('\n');
/**
 * The 200 repeated divs (2,200 characters) make the page compress well, so a brotli copy exists
 * for the tests that expect one.
 */
const PAGE_TEXT = `<!doctype html><html><head><title>app</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
/**
 * Holds a single byte, which neither format can shrink, so it stands for files that get no copies.
 */
const TINY = 'assets/tiny-0aB1c2D3.js';

let dir: string;
let server: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenvia-files-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE_TEXT);
  writeFileSync(join(dir, SCRIPT), SCRIPT_TEXT);
  writeFileSync(join(dir, TINY), 'x');
  writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {});\n`.repeat(20));
  writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Quenvia ' }).repeat(20));
  // Runs after every file is written, since only files already there get copies, and before the
  // server starts, since `buildServer` looks for index.html just once, while it is being built.
  await precompressDir(dir);
  server = await startTestServer({ staticDir: dir });
});
afterAll(async () => {
  // The server is closed first, so that it is no longer serving from the folder when that is
  // deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built app files', () => {
  it('writes smaller brotli and gzip copies beside the files, and none that would be larger', () => {
    expect(readFileSync(join(dir, `${SCRIPT}.br`)).length).toBeLessThan(SCRIPT_TEXT.length / 4);
    expect(readFileSync(join(dir, `${SCRIPT}.gz`)).length).toBeLessThan(SCRIPT_TEXT.length / 4);
    expect(() => readFileSync(join(dir, `${TINY}.br`))).toThrow(/ENOENT/);
    expect(() => readFileSync(join(dir, `${TINY}.gz`))).toThrow(/ENOENT/);
  });

  // Each row gives the header sent, the Content-Encoding expected (undefined means the header must
  // be absent) and the matching decoder. With equal weights brotli wins; in the third row gzip's
  // q=1 beats brotli's q=0.5, so the client's preference decides.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
    [undefined, undefined, (body: Buffer) => body],
  ])('sends a hashed script for Accept-Encoding %s as %s', async (accept, encoding, decode) => {
    const reply = await fetchRaw(`${server.origin}/${SCRIPT}`, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    // Needed on the uncompressed answers too: without it a shared cache could hand one client's
    // encoding to a client that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe(HASHED_CACHE);
    // The length must be that of the copy actually sent, not of the original script.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode(reply.body).toString('utf8')).toBe(SCRIPT_TEXT);
  });

  it('sends a file with no smaller copy as it is, still varying on the encoding', async () => {
    const reply = await fetchRaw(`${server.origin}/${TINY}`, 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.body.toString()).toBe('x');
  });

  // Rows without a text check only the headers. All four bodies are repetitive, so each has a
  // brotli copy to send.
  it.each([
    ['/', PAGE_TEXT, /^text\/html/],
    ['/index.html', PAGE_TEXT, /^text\/html/],
    ['/sw.js', undefined, /javascript/],
    ['/manifest.webmanifest', undefined, /manifest\+json|json/],
  ])('asks the browser to check %s afresh every time', async (path, text, type) => {
    const reply = await fetchRaw(`${server.origin}${path}`, 'br');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.headers['cache-control']).toBe(FRESH_CACHE);
    if (text) expect(brotliDecompressSync(reply.body).toString()).toBe(text);
  });

  it('keeps the security headers on every file, compressed or not', async () => {
    // The headers come from two places: `setHeaders` in `serveAppFiles` sets the content policy
    // and X-Frame-Options, and the `onSend` hook in `buildServer` sets the other two. Checking
    // them together shows that neither is lost when a compressed copy is sent.
    for (const [path, accept] of [
      [`/${SCRIPT}`, 'br'],
      [`/${SCRIPT}`, 'identity'],
      ['/', 'gzip'],
      ['/sw.js', 'br'],
    ] as const) {
      const reply = await fetchRaw(`${server.origin}${path}`, accept);
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    }
  });
});
