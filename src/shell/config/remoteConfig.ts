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

/**
 * Whether the app version orders below the lowest allowed one, compared as /config stores it:
 * character by character against a text, as numbers against a number (a version such as
 * "1.0.2", which reads as no number, then never orders below).
 */
export function ordersBelow(appVersion: string, min: Version): boolean {
  if (typeof min === 'string') return appVersion < min;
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
