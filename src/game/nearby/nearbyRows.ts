import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { NearbyItem } from '../../store';
import type { NearbyEntry } from './nearbyTypes';

dayjs.extend(relativeTime);

/** What a row of the list shows; every text is shown as text. */
export interface NearbyRow {
  /** The entry's coin id or zone key, which a tap hands on. */
  readonly id: string;
  readonly zone: boolean;
  /** The picture's address; absent when there is none to show. */
  readonly picture?: string;
  readonly name: string;
  /** The note, or "" for the empty line. */
  readonly note: string;
  /** A coin's place name, when it has one. */
  readonly place?: string;
  readonly distance: string;
  /** A zone's members. */
  readonly usersCount?: number;
  /** Server time of the drop, when the entry has one. */
  readonly droppedTS?: number;
}

/** The display functions a row is made with (`view` of the display helpers). */
export interface RowView {
  getObjectImg(item: NearbyItem): string | false;
  getObjectName(item: NearbyItem): string | false | undefined;
  coinDistance(km: number): string;
  /** The address to show for a picture address of the display helpers. */
  pictureUrl(address: string | false | undefined): string | undefined;
  /** The picture of a zone whose own picture cannot be shown. */
  zoneFallback(): string | undefined;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function nearbyRow(entry: NearbyEntry, view: RowView): NearbyRow {
  const picture = view.pictureUrl(view.getObjectImg(entry)) ?? (entry.zone ? view.zoneFallback() : undefined);
  const usersCount = entry.zone ? Number(entry.usersCount ?? 0) : undefined;
  return {
    id: entry.id,
    zone: entry.zone === true,
    ...(picture ? { picture } : {}),
    name: text(view.getObjectName(entry)) ?? '',
    note: text(entry.note) ?? '',
    ...(!entry.zone && text(entry.place?.name) ? { place: entry.place?.name } : {}),
    distance: view.coinDistance(entry.distance),
    ...(usersCount !== undefined ? { usersCount: Number.isFinite(usersCount) ? usersCount : 0 } : {}),
    ...(!entry.zone && typeof entry.droppedTS === 'number' ? { droppedTS: entry.droppedTS } : {}),
  };
}

/** The time since a drop in words ("5 minutes ago"), seen from `now`; both in ms of server time. */
export function timeSince(ts: number, now: number): string {
  // A drop stamped a moment ahead of a clock that lags reads as just now.
  return dayjs(Math.min(ts, now)).from(now);
}

/** A map marker's title: the zone's name or the owner's, with ": " and the note, " at " and the place. */
export function markerTitle(entry: NearbyEntry): string {
  const name = entry.zone ? text(entry.name) : text(entry.owner?.name);
  let title = name ?? '';
  if (text(entry.note)) title += `: ${entry.note}`;
  const place = text(entry.place?.name);
  if (place) title += ` at ${place}`;
  return title;
}
