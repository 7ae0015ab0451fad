import type { RadiusSettings } from './nearbyTypes';

/** What a query that has reported "ready" leads to. */
export type RadiusStep =
  | { readonly kind: 'grow'; readonly radius: number }
  | { readonly kind: 'settle'; readonly radius: number }
  /** Too many entries with the fixed radius: automatic control from now on, from the smallest radius. */
  | { readonly kind: 'restart'; readonly radius: number };

/** The radius a search opens with. */
export function startRadius(settings: RadiusSettings): number {
  return settings.autoRadiusControl ? settings.queryRadiusMin : settings.queryRadius;
}

/**
 * The step after a query at `radius` km found `found` entries. The limit is tested before the
 * step, so a search can settle one step beyond it (13 km with a limit of 12).
 */
export function nextRadius(settings: RadiusSettings, radius: number, found: number): RadiusStep {
  if (settings.autoRadiusControl) {
    const limit = found >= settings.minCoinsVisible ? settings.queryRadiusAvg : settings.queryRadiusMax;
    if (found < settings.maxCoinsVisible && radius <= limit)
      return { kind: 'grow', radius: radius + settings.queryRadiusIncriment };
    return { kind: 'settle', radius };
  }
  if (found > settings.maxCoinsVisible) return { kind: 'restart', radius: settings.queryRadiusMin };
  return { kind: 'settle', radius };
}
