// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web export, so the
// server sends the smallest form a browser accepts without compressing on each request.
// Usage: node scripts/compress-web.mjs [dir]   (default: dist)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/** Files that shrink when compressed; pictures and woff2 fonts already are. */
const TEXT_FILE = /\.(js|mjs|css|html|json|svg|txt|ttf|otf|ico|xml|webmanifest)$/i;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function filesOf(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesOf(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/** Compressed copies of each text file in `dir`; returns how many files got them. */
export function compressWebDir(dir) {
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

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`${dir} holds no web export`);
    process.exit(1);
  }
  console.log(`compressed copies of ${compressWebDir(dir)} files in ${path.relative(process.cwd(), dir) || '.'}`);
}
