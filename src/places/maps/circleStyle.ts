import type { CircleMarkerOptions } from 'leaflet';

export const DEFAULT_CIRCLE_COLOUR = '#FF0000';

/** A radius circle: the colour's stroke at 0.8 and 2 px, its fill at 0.05; red when no colour is given. */
export function circleStyle(radius: number, colour: string = DEFAULT_CIRCLE_COLOUR): CircleMarkerOptions {
  if (!Number.isFinite(radius) || radius < 0)
    throw new Error(`a circle's radius is a number of metres from 0 up, not ${String(radius)}`);
  return { radius, color: colour, opacity: 0.8, weight: 2, fillColor: colour, fillOpacity: 0.05 };
}
