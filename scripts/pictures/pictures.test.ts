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
  // The map pictures sit at the paths the app appends to its map images address.
  ['maps/mapfiles/markers2/arrow.png', 24, 38],
  ['maps/mapfiles/markers2/measle_blue.png', 10, 10],
  ['maps/tactile/mylocation/mylocation-sprite-1x.png', 180, 18],
  ['maps/standin-tiles/blocks.png', 256, 256],
  ['maps/standin-tiles/park.png', 256, 256],
];

/** The RGBA pixels of a picture as the generator draws it. */
function pixels(file: string): { width: number; height: number; at(x: number, y: number): number[] } {
  const pic = allPictures().find((p) => p.file === file);
  if (!pic) throw new Error(`no ${file}`);
  const img = new Resvg(pic.svg, { fitTo: { mode: 'width', value: pic.width } }).render();
  return {
    width: img.width,
    height: img.height,
    at: (x, y) => [...img.pixels.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 4)],
  };
}

const alpha = (file: string, x: number, y: number): number => pixels(file).at(x, y)[3] ?? -1;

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
    for (const coin of ['coin-1', 'coin-fb', 'coin-insta', 'coin-clone', 'slot1']) {
      expect(alpha(`coins/${coin}.png`, 2, 2), coin).toBe(0);
    }
    expect(alpha('coins/coin-5.png', 128, 124)).toBe(255);
    expect(alpha('avatars/female-7.png', 0, 0)).toBe(255);
    expect(alpha('avatars/default-avatar.png', 255, 255)).toBe(255);
  });

  it.each([
    ['maps/mapfiles/markers2/arrow.png', [0, 0], [12, 34]],
    ['maps/mapfiles/markers2/measle_blue.png', [0, 0], [5, 5]],
  ])('%s is see-through around the mark and solid where it points', (file, [cx, cy], [px, py]) => {
    expect(alpha(file, cx as number, cy as number)).toBe(0);
    expect(alpha(file, px as number, py as number)).toBeGreaterThan(200);
  });

  it('the locate sprite shows idle, blink and located as three different frames that stay in their 18 px', () => {
    const sprite = pixels('maps/tactile/mylocation/mylocation-sprite-1x.png');
    const frame = (offset: number) =>
      JSON.stringify(range(18 * 18).map((i) => sprite.at(offset + ((i - 1) % 18), Math.floor((i - 1) / 18))));
    const [idle, blink, located] = [0, 18, 144].map(frame);
    expect(new Set([idle, blink, located]).size).toBe(3);
    // A frame's outer columns stay clear, or the button would show a sliver of the next frame.
    for (let f = 0; f < 10; f++)
      for (let y = 0; y < 18; y++) {
        expect(sprite.at(f * 18, y)[3], `frame ${f} left edge`).toBeLessThan(40);
        expect(sprite.at(f * 18 + 17, y)[3], `frame ${f} right edge`).toBeLessThan(40);
      }
  });

  it('stand-in tiles are opaque and share their borders, so any two kinds join without a seam', () => {
    const blocks = pixels('maps/standin-tiles/blocks.png');
    const park = pixels('maps/standin-tiles/park.png');
    const border = (tile: typeof blocks) =>
      JSON.stringify(
        range(256).flatMap((i) => [
          tile.at(i - 1, 0),
          tile.at(i - 1, 255),
          tile.at(0, i - 1),
          tile.at(255, i - 1),
        ]),
      );
    expect(border(park)).toBe(border(blocks));
    // Period 128: the left column continues where the right one ends.
    expect(JSON.stringify(range(256).map((i) => blocks.at(0, i - 1)))).toBe(
      JSON.stringify(range(256).map((i) => blocks.at(128, i - 1))),
    );
    expect(blocks.at(3, 3)[3]).toBe(255);
    expect(JSON.stringify(park.at(128, 96))).not.toBe(JSON.stringify(blocks.at(128, 96)));
  });
});
