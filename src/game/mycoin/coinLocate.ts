import type { Position, PositionOptions } from '../../places';
import type { LocationPermission } from '../nearby/nearbyLocate';

/** The place search's position: a fresh one soon, low accuracy, one up to 3 s old will do. */
export const SEARCH_POSITION: PositionOptions = {
  timeout: 5000,
  enableHighAccuracy: false,
  maximumAge: 3000,
};
/** The drop's position: a little longer to wait, one up to 10 s old will do. */
export const DROP_POSITION: PositionOptions = {
  timeout: 7000,
  enableHighAccuracy: false,
  maximumAge: 10_000,
};

export interface CoinLocateDeps {
  readonly onPhone: boolean;
  /** The phone's permission plug-in, inside the phone app when it is there. */
  readonly permission?: LocationPermission;
  /** `getPosition` of `Tools`: its defaults for what is not given. */
  getPosition(options?: PositionOptions): Promise<Position>;
}

/**
 * The position for the place search. On a phone the permission is asked for first when the app
 * may not use the location yet, and the position is requested whatever the answer; a browser asks
 * its own service with its defaults. Rejects when no position comes.
 */
export async function searchPosition(deps: CoinLocateDeps): Promise<Position> {
  if (!deps.onPhone) return deps.getPosition();
  if (deps.permission && !(await deps.permission.isAuthorized())) {
    // The answer does not matter: without the permission the request below fails by itself.
    await deps.permission.request().catch(() => undefined);
  }
  return deps.getPosition(SEARCH_POSITION);
}

/**
 * The position of a drop. Unlike the search's, a permission that cannot be asked about or asked
 * for is a failure as well. Rejects with the reason.
 */
export async function dropPosition(deps: CoinLocateDeps): Promise<Position> {
  if (deps.onPhone && deps.permission && !(await deps.permission.isAuthorized())) {
    await deps.permission.request();
  }
  return deps.getPosition(DROP_POSITION);
}
