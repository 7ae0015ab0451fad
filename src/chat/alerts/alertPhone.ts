/**
 * What the alerts need of the phone. Outside a phone (`isPhone` false) none of it is used: a
 * browser shows only the tab badge.
 */
export interface AlertPhone {
  readonly isPhone: boolean;
  /** A toast shown long, at the top of the screen. */
  toast(text: string): Promise<void>;
  /** One short beep. */
  beep(): Promise<void>;
  /** The number on the app icon. */
  setIconBadge(count: number): Promise<void>;
  clearIconBadge(): Promise<void>;
}
