import type { AlertOptions } from '../../places';

export const TITLE_SUFFIX = "'s coin";
export const LOADING_ROW = 'Loading...';
export const PICK = 'pick 👌';
export const NO_LONGER_AVAILABLE = 'This coin no longer available...';
export const DROPPED = 'dropped';
export const FROM_YOU = ' from your location';
export const AT = '- at';
export const PICKING = 'Picking... 👌';
export const VIEW = 'Dropped-coin';

/** The phone position asked for when the app knows none: within 5 s, low accuracy, up to 10 s old. */
export const POSITION_OPTIONS = { timeout: 5000, enableHighAccuracy: false, maximumAge: 10_000 } as const;

/** The refusals of a pick, in the order they are tested. */
export type Refusal = 'connected' | 'socialCoin' | 'blockedMe' | 'blockedByMe' | 'gone';

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A name a user chose, made safe for a dialog body, which is read as markup. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

export function connectedAlert(ownerName: string): AlertOptions {
  return {
    title: 'Hi...',
    marked: true,
    template: `You are already connect with ${escapeText(ownerName)} through one of the coin in your wallet, lets find another coin to play with...`,
  };
}

export function socialCoinAlert(serviceName: string): AlertOptions {
  return {
    title: 'Hi...',
    marked: true,
    template:
      `That is a special coin and its connected with a ${serviceName} profile, before you ` +
      'pick up that coin' +
      ' you must unlock your special coin too. <br /><br />Please check ' +
      '"get more coins"' +
      ' section in app settings.',
  };
}

export const BLOCKED_ME_ALERT: AlertOptions = {
  title: 'Sorry...',
  marked: true,
  template: 'You wont be able to pick up this coin at the moment, please try other coins...',
};

export const BLOCKED_BY_ME_ALERT: AlertOptions = {
  title: 'Oops...',
  marked: true,
  template: 'You blocked this user, please unblock this user before you pick their coins...',
};

export const GONE_ALERT: AlertOptions = {
  title: 'Sorry...',
  marked: true,
  template: 'Looks like this coin no longer available, please try other coins...',
};

/** The service's name a social coin names ("facebook" for "fb"), or "social" for a value of no service. */
export function serviceName(services: Readonly<Record<string, string>>, value: unknown): string {
  return typeof value === 'string' && Object.hasOwn(services, value)
    ? (services[value] ?? 'social')
    : 'social';
}
