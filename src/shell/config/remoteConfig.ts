import type { ConfigRecord, Version } from '../../store';
import type { AppConfig } from './settings';

/** The settings that /config may override. */
export type RemoteTunables = Pick<AppConfig, 'chatPages' | 'pageLength' | 'queryRadius'>;

/**
 * Takes the overrides of /config into the settings (false: /config is absent). `chatPages` always
 * follows the record, so a record without it, or none, turns paging off; the other two change
 * only to a value in their range. Returns the settings it changed.
 */
export function applyRemoteConfig<C extends RemoteTunables>(config: C, record: ConfigRecord | false): C {
  const chatPages = record ? record.chatPages : undefined;
  config.chatPages = typeof chatPages === 'number' || typeof chatPages === 'boolean' ? chatPages : undefined;
  if (!record) return config;
  const { pageLength, queryRadius } = record;
  if (typeof pageLength === 'number' && pageLength > 10 && pageLength < 31) config.pageLength = pageLength;
  if (typeof queryRadius === 'number' && queryRadius !== 0 && queryRadius < 16)
    config.queryRadius = queryRadius;
  return config;
}

function platformRecord(record: ConfigRecord, platform: string) {
  return platform === 'ios' || platform === 'android' ? record[platform] : undefined;
}

/**
 * The lowest app version allowed on the platform: its own record's whenever it has one (even
 * one without a version), else the general one; undefined when none is set.
 */
export function lowestVersion(record: ConfigRecord | false, platform: string): Version | undefined {
  if (!record) return undefined;
  const own = platformRecord(record, platform);
  return own ? own.appVersionMin : record.appVersionMin;
}

function readsAsNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isNaN(n) ? undefined : n;
}

const DIGITS = /^\d+$/;

/** Orders two parts of a version: digits by their number ("10" above "9"), anything else as text. */
function comparePart(a: string, b: string): number {
  if (DIGITS.test(a) && DIGITS.test(b)) {
    // Compared as digit texts without leading zeros, so no length of number loses precision.
    const [x, y] = [a.replace(/^0+(?=\d)/, ''), b.replace(/^0+(?=\d)/, '')];
    if (x.length !== y.length) return x.length - y.length;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders two dotted versions part by part; a missing part counts as "0", so "1" equals "1.0". */
function compareVersions(a: string, b: string): number {
  const [as, bs] = [a.trim().split('.'), b.trim().split('.')];
  for (let i = 0; i < Math.max(as.length, bs.length); i++) {
    const order = comparePart(as[i] ?? '0', bs[i] ?? '0');
    if (order !== 0) return order;
  }
  return 0;
}

/**
 * Whether the app version orders below the lowest allowed one: against a text, as versions part
 * by part ("9.0" below "10.0", "0.9" below "0.10"); against a number, as numbers (a version such
 * as "1.0.2", which reads as no number, then never orders below).
 */
export function ordersBelow(appVersion: string, min: Version): boolean {
  if (typeof min === 'string') return compareVersions(appVersion, min) < 0;
  const version = readsAsNumber(appVersion);
  return version !== undefined && version < min;
}

export interface UpdateTarget {
  /** Completes "Please update it from {storeName} Store". */
  readonly storeName: 'App' | 'Play' | 'Application';
  readonly appUrl: string | undefined;
}

/** The store that the update screen sends the user to. */
export function updateTarget(record: ConfigRecord | false, platform: string): UpdateTarget {
  const general = record ? record.appUrl : undefined;
  const own = record ? platformRecord(record, platform) : undefined;
  if (platform === 'ios') return { storeName: 'App', appUrl: own?.appUrl || general?.ios };
  if (platform === 'android') return { storeName: 'Play', appUrl: own?.appUrl || general?.android };
  return { storeName: 'Application', appUrl: general?.ios };
}
