import { isPhone } from '../shell/platform';

/**
 * Analytics reports of `Tools`. Nothing is reported outside a phone; on a phone the analytics
 * plug-in takes them, which is not part of the app yet, so they go nowhere there either.
 */
export function gaTrackView(name: string): void {
  if (!isPhone()) return;
  void name;
}

export function gaTrackEvent(category: string, action: string): void {
  if (!isPhone()) return;
  void category;
  void action;
}
