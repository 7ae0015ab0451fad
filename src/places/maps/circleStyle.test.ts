import * as L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { createMapGroup } from './mapGroup';

const CENTRE: [number, number] = [52.52, 13.405];

const group = createMapGroup({
  settings: {
    imagesUrl: 'http://127.0.0.1:1/img/maps',
    tileUrl: 'http://127.0.0.1:1/tiles/{z}/{x}/{y}.png',
    tileAttribution: '',
  },
  hasPositionService: () => false,
  getPosition: () => Promise.reject(new Error('no position service here')),
});

function newMap(): L.Map {
  document.body.innerHTML = '<div id="map" style="width: 400px; height: 400px"></div>';
  const map = group.show('map', CENTRE, 15);
  if (!map) throw new Error('no map element');
  return map;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('plotCityCircle', () => {
  it.each([
    ['no colour', '#FF0000', undefined],
    ['"blue"', 'blue', 'blue'],
  ])(
    'with %s draws the circle in %s, its fill faint enough to show the map through',
    (_case, drawn, colour) => {
      const circle = group.plotCityCircle(newMap(), CENTRE, 250, colour);
      expect([circle.options.color, circle.options.fillColor]).toEqual([drawn, drawn]);
      expect(circle.options.fillOpacity).toBeLessThan(circle.options.opacity ?? 1);
      expect(circle.options.fillOpacity).toBeLessThanOrEqual(0.1);
    },
  );

  it('draws the radius in metres around the centre, and returns the circle so it can be redrawn', () => {
    const map = newMap();
    const circle = group.plotCityCircle(map, CENTRE, 250);
    expect(map.hasLayer(circle)).toBe(true);
    const bounds = circle.getBounds();
    // Metres, not pixels: the circle reaches 250 m north of its centre.
    expect(map.distance(CENTRE, [bounds.getNorth(), CENTRE[1]])).toBeCloseTo(250, -1);
    expect(bounds.getCenter().lat).toBeCloseTo(CENTRE[0], 4);
    expect(bounds.getCenter().lng).toBeCloseTo(CENTRE[1], 4);
    circle.remove();
    const wider = group.plotCityCircle(map, CENTRE, 2000, 'blue');
    expect([map.hasLayer(circle), map.hasLayer(wider)]).toEqual([false, true]);
  });

  it.each([NaN, -1, Infinity])('refuses the radius %s, naming it, and draws nothing', (radius) => {
    const map = newMap();
    let layers = 0;
    map.eachLayer(() => void layers++);
    expect(() => group.plotCityCircle(map, CENTRE, radius)).toThrow(`not ${radius}`);
    let after = 0;
    map.eachLayer(() => void after++);
    expect(after).toBe(layers);
  });
});
