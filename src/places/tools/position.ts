import { Geolocation, type Position, type PositionOptions } from '@capacitor/geolocation';

export type { Position, PositionOptions };

/** The phone's position service, as `@capacitor/geolocation` offers it (the browser's on the web). */
export interface PositionService {
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}

/** One position within 10 s, low accuracy, and a cached one up to 10 s old will do. */
export const POSITION_DEFAULTS = {
  timeout: 10_000,
  enableHighAccuracy: false,
  maximumAge: 10_000,
} as const satisfies PositionOptions;

/** The given options over the defaults; an option given as undefined keeps its default. */
export function positionOptions(given: PositionOptions = {}): PositionOptions {
  const chosen = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
  return { ...POSITION_DEFAULTS, ...chosen };
}

/** Asks for one position; rejects with the position service's own error. */
export type GetPosition = (options?: PositionOptions) => Promise<Position>;

export function createGetPosition(service: PositionService = Geolocation): GetPosition {
  return (options) => service.getCurrentPosition(positionOptions(options));
}

/** A phone always has one; a browser only when it offers geolocation. */
export function hasPositionService(
  onPhone: boolean,
  browser: Navigator | undefined = globalThis.navigator,
): boolean {
  return onPhone || (browser !== undefined && 'geolocation' in browser);
}
