import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../testing/harness.js';
import { TILE_DIR, tileKind } from './tiles.js';

const server = useTestServer();

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const drawn = (kind: string) => fs.readFileSync(path.join(TILE_DIR, `${kind}.png`));

describe('the stand-in tile server', () => {
  it.each([
    ['the whole world', '0/0/0'],
    ['a city block', '15/17600/10745'],
    ['the last tile of a zoom level', '3/7/7'],
    ['the deepest zoom', '22/4194303/0'],
  ])('answers %s (%s) with a 256 px PNG of its kind', async (_case, zxy) => {
    const res = await fetch(`${server.url}/standins/tiles/${zxy}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const body = Buffer.from(await res.arrayBuffer());
    expect(body.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    const [, x, y] = zxy.split('/').map(Number) as [number, number, number];
    expect(body.equals(drawn(tileKind({ z: 0, x, y })))).toBe(true);
  });

  it('mixes both kinds of tile across a map', () => {
    const kinds = new Set<string>();
    for (let x = 0; x < 4; x++) for (let y = 0; y < 4; y++) kinds.add(tileKind({ z: 2, x, y }));
    expect([...kinds].sort()).toEqual(['blocks', 'park']);
  });

  it.each([
    ['a zoom beyond the deepest', '23/0/0'],
    ['x outside the zoom grid', '3/8/0'],
    ['y outside the zoom grid', '0/0/1'],
    ['a negative number', '2/-1/0'],
    ['a fraction', '2/1.5/0'],
    ['a leading zero', '2/01/0'],
    ['letters', 'z/x/y'],
    ['a missing part', '2/1'],
    ['an extra part', '2/1/1/1'],
  ])('refuses %s with 404', async (_case, zxy) => {
    const res = await fetch(`${server.url}/standins/tiles/${zxy}.png`);
    expect(res.status).toBe(404);
    expect(await res.text()).toMatch(/^no tile at \/standins\/tiles\//);
  });

  it('refuses another type of file, and writes', async () => {
    expect((await fetch(`${server.url}/standins/tiles/1/1/1.jpg`)).status).toBe(404);
    const put = await fetch(`${server.url}/standins/tiles/1/1/1.png`, { method: 'PUT', body: 'x' });
    expect(put.status).toBe(405);
    expect(put.headers.get('allow')).toBe('GET, HEAD');
  });
});
