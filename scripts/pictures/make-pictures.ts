// Draws every app picture as SVG and writes the PNGs under src/img.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { allPictures } from './catalogue.js';
import { renderPng } from './render.js';

import { IMG_DIR } from './img-dir.js';

function main(): void {
  let total = 0;
  const pictures = allPictures();
  for (const pic of pictures) {
    const png = renderPng(pic.svg, pic.width);
    const target = join(IMG_DIR, pic.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, png);
    total += png.length;
  }
  console.log(`wrote ${pictures.length} pictures to ${IMG_DIR} (${Math.round(total / 1024)} KiB)`);
}

main();
