import { Keyboard } from '@capacitor/keyboard';
import { isPhone, reportFailure } from '../../places';

/**
 * While a prompt is open the view may scroll with the phone's keyboard; afterwards it is locked
 * again, as the app root sets it at start. Nothing to do outside a phone.
 */
export function phoneKeyboardScroll(enabled: boolean): void {
  if (!isPhone()) return;
  Keyboard.setScroll({ isDisabled: !enabled }).catch((error: unknown) =>
    reportFailure(enabled ? 'letting the view scroll with the keyboard' : 'locking the view scroll', error),
  );
}
