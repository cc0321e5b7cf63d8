// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once the build
// and its service worker are written; the server sends the copy the browser accepts.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|ttf|txt)$/;
/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else yield path;
  }
}

export function precompressDir(dir: string, skip: (path: string) => boolean = () => false): number {
  let written = 0;
  for (const path of filesUnder(dir)) {
    if (!TEXT_FILE.test(path) || skip(path) || statSync(path).size < MIN_BYTES) continue;
    const bytes = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    written++;
  }
  return written;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'kelvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        // The widget page of the browser tests is built into a folder of its own with its own build.
        precompressDir(outDir, (path) => path.includes(`${join(outDir, '__harness')}`));
      },
    },
  };
}
