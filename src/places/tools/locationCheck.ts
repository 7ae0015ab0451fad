import type { ConfirmOptions } from './dialogTypes';
import type { LocationDiagnostics } from './locationDiagnostics';
import type { PlatformName } from './platform';

export const LOCATION_OFF_DIALOG: ConfirmOptions = {
  title: 'Are you a ninja ?',
  marked: true,
  template: 'Your location settings is disabled, please enable the location settings',
  locationIcon: true,
  okText: 'Open Settings',
};

export const HIGH_ACCURACY_DIALOG: ConfirmOptions = {
  title: 'Hi...',
  marked: true,
  template: 'It works best if you keep your location settings in high accuracy.',
  locationIcon: true,
  okText: 'Open Settings',
};

export interface LocationCheckDeps {
  isPhone(): boolean;
  platform(): PlatformName;
  readonly diagnostics: LocationDiagnostics;
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** Where a failing dialog is written down; the plug-in's own failures are ignored. */
  onError(context: string, error: unknown): void;
}

/** What the check remembers for the app's run. */
interface RunMemory {
  /** The last answer of the location-enabled query; none before the first one came. */
  lastEnabled: boolean | undefined;
  highAccuracyAdviceGiven: boolean;
}

/** Swallows the plug-in's failure: the check then has nothing to say. */
const ignored = (): undefined => undefined;

/**
 * `locationSettingsDisabledHandler`: inside the phone app, says so when location is off and, on
 * Android, advises high accuracy once per run (at the earliest on the second check, as it looks at
 * an earlier check's answer). Resolves when this check and its dialogs are over.
 */
export function createLocationCheck(deps: LocationCheckDeps): () => Promise<void> {
  const memory: RunMemory = { lastEnabled: undefined, highAccuracyAdviceGiven: false };
  const { diagnostics } = deps;
  const android = () => deps.platform() === 'android';

  async function openSettingsForOff(): Promise<void> {
    if (!android()) return diagnostics.switchToSettings().catch(ignored);
    const mode = await diagnostics.getLocationMode().catch(ignored);
    if (mode === undefined) return;
    const open =
      mode === 'location_off' ? diagnostics.switchToLocationSettings() : diagnostics.switchToSettings();
    await open.catch(ignored);
  }

  async function askEnabled(): Promise<void> {
    const enabled = await diagnostics.isLocationEnabled().catch(ignored);
    if (enabled === undefined) return;
    memory.lastEnabled = enabled;
    if (!enabled && (await deps.confirm(LOCATION_OFF_DIALOG))) await openSettingsForOff();
  }

  async function adviseHighAccuracy(): Promise<void> {
    const mode = await diagnostics.getLocationMode().catch(ignored);
    if (mode === undefined) return;
    memory.highAccuracyAdviceGiven = true;
    if (mode !== 'high_accuracy' && (await deps.confirm(HIGH_ACCURACY_DIALOG)))
      await diagnostics.switchToLocationSettings().catch(ignored);
  }

  const reported = (context: string) => (error: unknown) => deps.onError(context, error);

  return async () => {
    if (!deps.isPhone() || !diagnostics.canTellLocationEnabled) return;
    const asking = askEnabled().catch(reported('the location-off dialog'));
    // Read before this check's own answer can have come: it is an earlier check's.
    const advising =
      android() && !memory.highAccuracyAdviceGiven && memory.lastEnabled === true
        ? adviseHighAccuracy().catch(reported('the high-accuracy dialog'))
        : undefined;
    await Promise.all([asking, advising]);
  };
}
