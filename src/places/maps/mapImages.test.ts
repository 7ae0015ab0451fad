/*
 * Holds the marker pictures and the sprite offsets to literal values, so a changed path, size or
 * offset in the module fails here instead of showing up as a misplaced picture.
 */
import { describe, expect, it } from 'vitest';
import { framePosition, imageAddress, LOCATE_SPRITE_PATH, meMarkerImage } from './mapImages';

const HOST = 'https://maps.gstatic.com';

describe('the map pictures', () => {
  // The kind is compared exactly, so "Arrow" with a capital gets the dot, just as no kind does.
  it.each([
    ['arrow', `${HOST}/mapfiles/markers2/arrow.png`, [24, 38], [12, 35], true],
    [undefined, `${HOST}/mapfiles/markers2/measle_blue.png`, [10, 10], [5, 5], false],
    ['dot', `${HOST}/mapfiles/markers2/measle_blue.png`, [10, 10], [5, 5], false],
    ['Arrow', `${HOST}/mapfiles/markers2/measle_blue.png`, [10, 10], [5, 5], false],
  ])('the marker kind %s shows %s', (kind, url, size, anchor, drops) => {
    expect(meMarkerImage(HOST, kind)).toEqual({ url, size, anchor, drops });
  });

  // All closing slashes of the base are cut before one is put back, so none, one or two give the
  // same form of address.
  it.each([
    [
      'http://127.0.0.1:8100/img/maps',
      'http://127.0.0.1:8100/img/maps/tactile/mylocation/mylocation-sprite-1x.png',
    ],
    [
      'http://127.0.0.1:8100/img/maps/',
      'http://127.0.0.1:8100/img/maps/tactile/mylocation/mylocation-sprite-1x.png',
    ],
    [`${HOST}//`, `${HOST}/tactile/mylocation/mylocation-sprite-1x.png`],
  ])('under %s the sprite is %s', (base, address) => {
    expect(imageAddress(base, LOCATE_SPRITE_PATH)).toBe(address);
  });

  // Each offset is a whole number of 18 px frames to the left: blink is frame 1, located is frame
  // 8 (8 × 18 = 144).
  it.each([
    ['idle', '0px 0px'],
    ['blink', '-18px 0px'],
    ['located', '-144px 0px'],
  ] as const)('the %s frame sits at %s of the sprite', (frame, position) => {
    expect(framePosition(frame)).toBe(position);
  });
});
