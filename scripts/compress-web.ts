// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web export, so the
// server sends the smallest form a browser accepts without compressing on each request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Files that shrink when compressed; pictures and woff2 fonts already are. */
const TEXT_FILE = /\.(js|mjs|css|html|json|svg|txt|ttf|otf|ico|xml|webmanifest)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

/** Every file under `dir`, at any depth; none when `dir` is missing. */
export function filesOf(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesOf(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/** Compressed copies of each text file in `dir`; returns how many files got them. */
export function compressWebDir(dir: string): number {
  let compressed = 0;
  for (const file of filesOf(dir)) {
    if (!TEXT_FILE.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const brotli = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION });
    fs.writeFileSync(`${file}.br`, brotli);
    fs.writeFileSync(`${file}.gz`, gzip);
    compressed += 1;
  }
  return compressed;
}
