/*
 * Checks that picture addresses and names lead to files that exist in the app's picture folders.
 * The patterns mostly fix only the end of an address, since what comes before the file name
 * depends on how the files are served.
 */
import { describe, expect, it } from 'vitest';
import { avatarPicture, coinPicture, pictureUrl, slotPicture } from './pictureFiles';

describe('the pictures of the app', () => {
  it.each([
    ['an avatar of the display helpers', './img/avatars/female-3.png', /\/img\/avatars\/female-3\.png$/],
    ['a default avatar', './img/avatars/default-avatar.png', /\/img\/avatars\/default-avatar\.png$/],
    [
      'a Facebook picture, as it is',
      'https://graph.test/1/picture?width=200&height=200',
      /^https:\/\/graph\.test\//,
    ],
  ])('%s is shown from its file', (_case, address, shown) => {
    expect(pictureUrl(address)).toMatch(shown);
  });

  // The first address looks like one of the app's own but has no file; the other three stop at the
  // check for an empty address.
  it.each([['./img/avatars/nobody-9.png'], [''], [false as const], [undefined]])(
    'gives nothing for %j',
    (address) => {
      expect(pictureUrl(address)).toBeUndefined();
    },
  );

  it('names coins by their value, and has the slot and every avatar of the settings', () => {
    // Numbers and texts go into the same file name, so 5 and 'fb' are looked up alike.
    expect([1, 2, 5, 'fb', 'insta'].map((value) => coinPicture(value))).toEqual([
      expect.stringMatching(/coin-1\.png$/),
      expect.stringMatching(/coin-2\.png$/),
      expect.stringMatching(/coin-5\.png$/),
      expect.stringMatching(/coin-fb\.png$/),
      expect.stringMatching(/coin-insta\.png$/),
    ]);
    expect(coinPicture(7)).toBeUndefined();
    expect(slotPicture()).toMatch(/slot1\.png$/);
    const names = Array.from({ length: 36 }, (_, i) => [`male-${i + 1}`, `female-${i + 1}`]).flat();
    // Filtering for names without a picture makes a failure list exactly which of the 72 are
    // missing.
    expect(names.filter((name) => !avatarPicture(name))).toEqual([]);
  });
});
