// The steps every web export goes through before it is served (`npm run export:web`,
// `npm start`, the browser journeys, the benchmark): shared code that "/" does not need moved
// out of the first scripts, the chunks of the layout and "/" run up front, then compressed copies
// of the text files. An export not in the shape the steps know fails here, before it is served.
// Usage: node --import tsx scripts/finish-web-export.ts [dir]   (default: dist)
import fs from 'node:fs';
import path from 'node:path';

import { compressWebDir } from './compress-web';
import { takeFirstFrames, writeRoutePages, writeShellPage } from './first-frames';
import { ExportShapeError, keepSharedCodeWithItsRoutes, runFirstRouteChunksUpFront } from './web-chunks';

export function finishWebExport(dir: string): { movedModules: number; compressedFiles: number } {
  const pictures = takeFirstFrames(dir);
  const movedModules = keepSharedCodeWithItsRoutes(dir);
  runFirstRouteChunksUpFront(dir);
  if (pictures) {
    writeShellPage(dir);
    writeRoutePages(dir, pictures);
  }
  return { movedModules, compressedFiles: compressWebDir(dir) };
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.error(`${dir} holds no web export`);
    process.exit(1);
  }
  let finished: ReturnType<typeof finishWebExport>;
  try {
    finished = finishWebExport(dir);
  } catch (error) {
    if (!(error instanceof ExportShapeError)) throw error;
    console.error(`the web export in ${dir} is not finished: ${error.message}`);
    process.exit(1);
  }
  const { movedModules, compressedFiles } = finished;
  console.log(`${movedModules} shared modules moved to the routes that use them; compressed copies of ${compressedFiles} files`);
}
