// A grid of every generated picture for eyeballing; not part of the app.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { allPictures } from './catalogue.js';
import { IMG_DIR } from './img-dir.js';
import { renderPng } from './render.js';
import { svgDoc } from './svg.js';

const out = process.argv[2] ?? '/tmp/contact-sheet.png';
const cell = Number(process.argv[3] ?? 132);
const cols = Number(process.argv[5] ?? 12);
const only = process.argv[4];
const pics = allPictures().filter((p) => !only || p.file.includes(only));
const rows = Math.ceil(pics.length / cols);
let body = `<rect width="100%" height="100%" fill="#ffffff"/>`;
pics.forEach((pic, i) => {
  const x = (i % cols) * cell;
  const y = Math.floor(i / cols) * cell;
  const data = readFileSync(join(IMG_DIR, pic.file)).toString('base64');
  const w = cell - 8;
  const h = pic.width > 512 ? w / 4 : w;
  // Checkerboard shows where pictures are transparent.
  body += `<rect x="${x + 4}" y="${y + 4}" width="${w}" height="${w}" fill="url(#chk)"/>`;
  body += `<image x="${x + 4}" y="${y + 4 + (w - h) / 2}" width="${w}" height="${h}" href="data:image/png;base64,${data}"/>`;
});
const defs = `<pattern id="chk" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#f4f4f4"/><rect width="8" height="8" fill="#e2e2e2"/><rect x="8" y="8" width="8" height="8" fill="#e2e2e2"/></pattern>`;
writeFileSync(out, renderPng(svgDoc(cols * cell, rows * cell, body, defs), cols * cell));
console.log(`contact sheet: ${out}`);
