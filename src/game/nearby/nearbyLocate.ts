import { POSITION_DEFAULTS } from '../../places';
import type { AlertOptions, PlatformName, Position, PositionOptions } from '../../places';
import type { GeoPosition } from '../../store';

const POSITION_OPTIONS: PositionOptions = { ...POSITION_DEFAULTS };
const RETRY_MS = 250;

const PROBLEM_BODY = 'Please check your location settings and make sure its enabled for this app.';
const ANDROID_PROBLEM_BODY =
  '<br />Please keep it to High Accuracy mode.<br/> Please check the app settings and make sure location permission is granted (Settings -> App -> Pebblet -> Permissions). <br/>If still facing problem please try restarting the app or device.';

/** The location problem alert; Android users also get the advice on its location settings. */
export function locationProblemAlert(platform: PlatformName): AlertOptions {
  return {
    title: 'GeoLocation problem!!!',
    marked: true,
    template: platform === 'android' ? PROBLEM_BODY + ANDROID_PROBLEM_BODY : PROBLEM_BODY,
  };
}

/** The phone's location permission, as the phone's plug-in answers it. */
export interface LocationPermission {
  isAuthorized(): Promise<boolean>;
  /** Asks the user; resolves when he has answered, whatever the answer. */
  request(): Promise<unknown>;
}

export interface LocateDeps {
  readonly onPhone: boolean;
  readonly platform: PlatformName;
  /** Inside the phone app; a browser asks its position service directly. */
  readonly permission?: LocationPermission;
  getPosition(options: PositionOptions): Promise<Position>;
  alert(options: AlertOptions): Promise<void>;
  trackEvent(category: string, action: string): void;
  wait(ms: number): Promise<void>;
  /** Where the reason of a position that could not be had is written down. */
  note(context: string, error: unknown): void;
}

const latLng = ({ coords }: Position): GeoPosition => [coords.latitude, coords.longitude];

/**
 * One position of the phone for the coins-nearby search, or null after the location problem
 * alert. A phone gets a second try 250 ms after a failed one; a browser asks once.
 */
export async function locatePhone(deps: LocateDeps): Promise<GeoPosition | null> {
  const problem = async (context: string, error: unknown): Promise<null> => {
    deps.note(context, error);
    deps.trackEvent('CoinsGridCtrl_GeoLoc', 'error');
    await deps.alert(locationProblemAlert(deps.platform));
    return null;
  };
  if (!deps.onPhone) {
    try {
      return latLng(await deps.getPosition(POSITION_OPTIONS));
    } catch (error) {
      return problem('the browser position', error);
    }
  }
  if (deps.permission) {
    try {
      if (!(await deps.permission.isAuthorized())) await deps.permission.request();
    } catch (error) {
      return problem('the location permission', error);
    }
  }
  try {
    return latLng(await deps.getPosition(POSITION_OPTIONS));
  } catch (first) {
    deps.note('the phone position, first try', first);
    await deps.wait(RETRY_MS);
    try {
      return latLng(await deps.getPosition(POSITION_OPTIONS));
    } catch (error) {
      return problem('the phone position', error);
    }
  }
}
