import type * as L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { loadMapGroup } from '../../places';
import { drawNearbyMap } from './nearbyMap';
import type { NearbyCoin, NearbyZone } from './nearbyTypes';

const IMAGES = 'http://127.0.0.1:1/img/maps/';
const HERE: [number, number] = [52.52, 13.405];

const coin: NearbyCoin = {
  id: '-c1',
  distance: 0.3,
  owner: { uid: 'u1', name: 'Ann' },
  dropLocation: [52.522, 13.407],
  note: '<img src=x onerror="window.hacked=1">',
  place: { name: 'Blue Café' },
};
const zone: NearbyZone = {
  id: 'zoneZ1',
  zone: true,
  distance: 0.5,
  name: 'Riverside',
  location: [52.518, 13.4],
  // Stored as typed.
  proximityRadius: '300',
};
const nowhere: NearbyCoin = { id: '-c2', distance: 1, owner: { uid: 'u2', name: 'Bob' } };

afterEach(() => {
  document.body.innerHTML = '';
});

async function draw(entries: (NearbyCoin | NearbyZone)[]) {
  document.body.innerHTML = '<div id="map" style="width: 390px; height: 700px"></div>';
  const maps = await loadMapGroup({
    imagesUrl: IMAGES,
    tileUrl: 'http://127.0.0.1:1/t/{z}/{x}/{y}.png',
    tileAttribution: '',
  });
  const drawn = drawNearbyMap(maps, IMAGES, 'map', { position: HERE, activeRadius: 6, entries });
  if (!drawn) throw new Error('no map drawn');
  const circles: L.Circle[] = [];
  drawn.map.eachLayer((layer) => {
    if ('getRadius' in layer && 'setRadius' in layer) circles.push(layer as L.Circle);
  });
  return { ...drawn, circles };
}

describe('the nearby map', () => {
  it('draws the search circle in red, the user at zoom 14, and each zone with its blue circle', async () => {
    const { map, circles } = await draw([coin, zone]);
    expect(map.getZoom()).toBe(14);
    expect(map.getCenter().lat).toBeCloseTo(HERE[0], 6);
    expect(circles.map((c) => [c.getRadius(), c.options.color])).toEqual([
      [6000, '#FF0000'],
      [300, 'blue'],
    ]);
    expect(circles[1]?.getLatLng()).toMatchObject({ lat: 52.518, lng: 13.4 });
  });

  it('puts one marker per entry with a position, with its picture, anchor, size and title', async () => {
    const { markers } = await draw([coin, zone, nowhere]);
    const shown = markers.map((marker) => {
      const icon = marker.options.icon as L.Icon;
      return [marker.options.title, icon.options.iconUrl, icon.options.iconAnchor, icon.options.iconSize];
    });
    expect(shown).toEqual([
      [
        'Ann: <img src=x onerror="window.hacked=1"> at Blue Café',
        'http://127.0.0.1:1/img/maps/mapfiles/circle.png',
        [10, 10],
        [15, 25],
      ],
      ['Riverside', 'http://127.0.0.1:1/img/maps/mapfiles/kml/paddle/blu-circle-lv.png', [10, 10], [15, 15]],
    ]);
    expect(markers.map((marker) => marker.getLatLng())).toMatchObject([
      { lat: 52.522, lng: 13.407 },
      { lat: 52.518, lng: 13.4 },
    ]);
  });

  it('opens the one information window on a tapped marker, with its title as text', async () => {
    const { map, markers } = await draw([coin, zone]);
    markers[0]?.fire('click');
    const popup = document.querySelector('.leaflet-popup-content');
    expect(popup?.textContent).toBe('Ann: <img src=x onerror="window.hacked=1"> at Blue Café');
    expect(popup?.querySelector('img')).toBeNull();
    markers[1]?.fire('click');
    expect(document.querySelectorAll('.leaflet-popup')).toHaveLength(1);
    expect(document.querySelector('.leaflet-popup-content')?.textContent).toBe('Riverside');
    map.remove();
  });

  it('draws nothing without its page element', async () => {
    const maps = await loadMapGroup({
      imagesUrl: IMAGES,
      tileUrl: 'http://127.0.0.1:1/t/{z}/{x}/{y}.png',
      tileAttribution: '',
    });
    expect(drawNearbyMap(maps, IMAGES, 'map', { position: HERE, activeRadius: 6, entries: [] })).toBe(false);
  });
});
