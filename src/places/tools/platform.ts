import { Capacitor } from '@capacitor/core';

/** The platform names of `appData.device`: the phone's system, or "browser" outside a phone. */
export type PlatformName = 'ios' | 'android' | 'browser';

export function isPhone(): boolean {
  return Capacitor.isNativePlatform();
}

export function platformName(reported: string = Capacitor.getPlatform()): PlatformName {
  const name = reported.toLowerCase();
  return name === 'ios' || name === 'android' ? name : 'browser';
}
