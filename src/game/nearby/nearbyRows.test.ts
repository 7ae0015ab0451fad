import { beforeAll, describe, expect, it } from 'vitest';
import { localDeployment } from '../../deploy';
import { coinPicture, installSettings, pictureUrl, utils } from '../../shell';
import { markerTitle, nearbyRow, timeSince, type RowView } from './nearbyRows';
import type { NearbyCoin, NearbyZone } from './nearbyTypes';

beforeAll(() => {
  // Facebook pictures are addressed under the deployment's Graph API address.
  installSettings(localDeployment('http://127.0.0.1:1'));
});

const view: RowView = {
  getObjectImg: (item) => utils.view.getObjectImg(item),
  getObjectName: (item) => utils.view.getObjectName(item),
  coinDistance: (km) => utils.view.coinDistance(km),
  pictureUrl,
  zoneFallback: () => coinPicture('clone'),
};

const coin: NearbyCoin = {
  id: '-c1',
  distance: 0.25,
  owner: { uid: 'u1', name: 'Ann', gender: 'female', avatar: 'female-3' },
  status: 'dropped',
  value: 2,
  droppedTS: 1000,
  note: 'Under the <b>bridge</b>',
  place: { id: '4sq:1', name: 'Blue Café' },
};
const zone: NearbyZone = { id: 'zoneZ1', zone: true, distance: 1.25, name: 'Riverside', usersCount: 4 };

describe('a row of the list', () => {
  it('shows a coin with its owner, note, place, distance and drop time', () => {
    const row = nearbyRow(coin, view);
    expect(row).toEqual({
      id: '-c1',
      zone: false,
      picture: pictureUrl('./img/avatars/female-3.png'),
      name: 'Ann',
      note: 'Under the <b>bridge</b>',
      place: 'Blue Café',
      distance: '250 m',
      droppedTS: 1000,
    });
    expect(row.picture).toBeTruthy();
  });

  it.each<[string, NearbyCoin, Partial<ReturnType<typeof nearbyRow>>]>([
    ['without note or place: an empty line', { ...coin, note: undefined, place: undefined }, { note: '' }],
    ['with a place name only', { ...coin, place: { name: 'Park' } }, { place: 'Park' }],
    [
      'shown with its Facebook identity',
      { ...coin, owner: { uid: 'u1', name: 'Ann', connect: 'fb', fb: { id: '42', name: 'Ann F' } } },
      { name: 'Ann F', picture: expect.stringMatching(/\/42\/picture\?width=200&height=200$/) },
    ],
  ])('a coin %s', (_case, entry, expected) => {
    const row = nearbyRow(entry, view);
    expect(row).toMatchObject(expected);
    if (!entry.place) expect(row).not.toHaveProperty('place');
  });

  it('shows a zone with its name, members and the zone picture, and no drop time', () => {
    expect(nearbyRow(zone, view)).toEqual({
      id: 'zoneZ1',
      zone: true,
      picture: coinPicture('clone'),
      name: 'Riverside',
      note: '',
      distance: '1.3 km',
      usersCount: 4,
    });
    expect(nearbyRow({ ...zone, img: 'https://pictures.test/z.png' }, view).picture).toBe(
      'https://pictures.test/z.png',
    );
  });
});

describe('markerTitle', () => {
  it.each<[string, NearbyCoin | NearbyZone, string]>([
    ['a coin with note and place', coin, 'Ann: Under the <b>bridge</b> at Blue Café'],
    ['a coin without either', { ...coin, note: undefined, place: undefined }, 'Ann'],
    ['a zone with its description', { ...zone, note: 'Come by' }, 'Riverside: Come by'],
    ['a zone with a place', { ...zone, place: { name: 'the pier' } }, 'Riverside at the pier'],
  ])('of %s', (_case, entry, title) => {
    expect(markerTitle(entry)).toBe(title);
  });
});

describe('timeSince', () => {
  const now = Date.UTC(2025, 0, 10, 12);
  it.each([
    [now - 30_000, 'a few seconds ago'],
    [now - 5 * 60_000, '5 minutes ago'],
    [now - 3 * 3600_000, '3 hours ago'],
    [now - 2 * 86400_000, '2 days ago'],
    // Stamped by a server clock a little ahead of the phone's.
    [now + 4000, 'a few seconds ago'],
  ])('of %i', (ts, words) => {
    expect(timeSince(ts, now)).toBe(words);
  });
});
