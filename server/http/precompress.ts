// Brotli and gzip copies of the exported web client's text files, written
// beside each file ("index.js.br", "index.js.gz") for the server to choose
// from by Accept-Encoding without compressing anything per request.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.map', '.svg', '.ico', '.ttf', '.txt']);
export const ENCODED_SUFFIXES = ['.br', '.gz'] as const;

function encodings(text: Buffer): [suffix: (typeof ENCODED_SUFFIXES)[number], encoded: Buffer][] {
  return [
    [
      '.br',
      brotliCompressSync(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
        },
      }),
    ],
    ['.gz', gzipSync(text, { level: constants.Z_BEST_COMPRESSION })],
  ];
}

function filesUnder(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function isEncodedCopy(path: string): boolean {
  return ENCODED_SUFFIXES.some((suffix) => path.endsWith(suffix));
}

/**
 * Writes the compressed copies of every text file under `directory`, replacing
 * copies left by an earlier run. A copy that would not be smaller is not
 * written, so the server sends the file itself.
 */
export function precompressFiles(directory: string): void {
  const files = filesUnder(directory);
  for (const stale of files.filter(isEncodedCopy)) rmSync(stale);
  for (const file of files) {
    if (isEncodedCopy(file) || !COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const text = readFileSync(file);
    for (const [suffix, encoded] of encodings(text)) {
      if (encoded.length < text.length) writeFileSync(file + suffix, encoded);
    }
  }
}
