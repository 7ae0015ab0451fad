import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { allPictures } from './catalogue.js';
import { IMG_DIR } from './img-dir.js';
import { renderPng } from './render.js';

const range = (k: number): number[] => Array.from({ length: k }, (_, i) => i + 1);

// Names the app refers to, with the pixel size each must have.
const REQUIRED: [string, number, number][] = [
  ['logo.png', 512, 512],
  ['logo-text.png', 1024, 256],
  ...['coin-1', 'coin-2', 'coin-5', 'coin-fb', 'coin-insta', 'coin-clone', 'slot1'].map(
    (c): [string, number, number] => [`coins/${c}.png`, 256, 256],
  ),
  ...['default-male', 'default-female', 'default-avatar'].map((a): [string, number, number] => [
    `avatars/${a}.png`,
    256,
    256,
  ]),
  ...range(36).map((i): [string, number, number] => [`avatars/male-${i}.png`, 256, 256]),
  ...range(36).map((i): [string, number, number] => [`avatars/female-${i}.png`, 256, 256]),
];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('app pictures', () => {
  it.each(REQUIRED)('%s is a %ix%i RGBA PNG', (file, width, height) => {
    const png = readFileSync(join(IMG_DIR, file));
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
    expect(png[25]).toBe(6); // colour type RGBA, so coins keep their transparent corners
  });

  it('the generator makes exactly the required set', () => {
    expect(
      allPictures()
        .map((p) => p.file)
        .sort(),
    ).toEqual(REQUIRED.map(([f]) => f).sort());
  });

  it('files on disk match what the generator draws now', () => {
    const stale = allPictures()
      .filter((p) => !renderPng(p.svg, p.width).equals(readFileSync(join(IMG_DIR, p.file))))
      .map((p) => p.file);
    expect(stale, 'run: npx tsx scripts/pictures/make-pictures.ts').toEqual([]);
  });

  it('all 36 avatars of each kind look different', () => {
    const svgs = allPictures()
      .filter((p) => /avatars\/(fe)?male-\d+\.png$/.test(p.file))
      .map((p) => p.svg);
    expect(new Set(svgs).size).toBe(72);
  });

  it('coins have see-through corners and avatars fill their square', () => {
    const alpha = (file: string, x: number, y: number): number => {
      const pic = allPictures().find((p) => p.file === file);
      if (!pic) throw new Error(`no ${file}`);
      const img = new Resvg(pic.svg, { fitTo: { mode: 'width', value: pic.width } }).render();
      return img.pixels[(y * img.width + x) * 4 + 3] ?? -1;
    };
    for (const coin of ['coin-1', 'coin-fb', 'coin-insta', 'coin-clone', 'slot1']) {
      expect(alpha(`coins/${coin}.png`, 2, 2), coin).toBe(0);
    }
    expect(alpha('coins/coin-5.png', 128, 124)).toBe(255);
    expect(alpha('avatars/female-7.png', 0, 0)).toBe(255);
    expect(alpha('avatars/default-avatar.png', 255, 255)).toBe(255);
  });
});
