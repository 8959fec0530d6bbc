// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a built site, so
// the server sends them by content negotiation without compressing anything per request. A copy
// that would not be smaller is not written: the server then sends the file itself.

import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|txt|map)$/;
// Brotli's best quality takes seconds on the 900 KB SQLite engine for a few per cent; the big
// files get a quicker one.
const BIG_FILE = 512 * 1024;

async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Compresses the files under `dir`; gives how many copies were written. */
export async function precompressDir(dir) {
  let written = 0;
  await Promise.all(
    (await filesUnder(dir)).map(async (path) => {
      const body = await readFile(path);
      const copies = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]:
              body.length > BIG_FILE ? 9 : constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }).then((data) => ({ data, ext: '.br' })),
        gzipAsync(body, { level: 9 }).then((data) => ({ data, ext: '.gz' })),
      ]);
      for (const { data, ext } of copies) {
        if (data.length >= body.length) continue;
        await writeFile(path + ext, data);
        written++;
      }
    }),
  );
  return written;
}

/** The Vite plugin: compresses the output folder once the build has written it. */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'quenvia-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
