import { compareEntries, type SortEntry } from './order.js';
import { afterStart, beforeEnd, type QuerySpec } from './query.js';

/** Opt-in tally of the work of every index, for benchmarks; off unless `enabled` is set. */
export const indexStats = {
  enabled: false,
  /** Entries placed by index builds. */
  built: 0,
  /** Window computations. */
  windows: 0,
  /** Entries inside the windows computed (the children read). */
  entriesRead: 0,
  /** Entries compared by the binary searches that find the windows. */
  probes: 0,
};

/** The children of one node kept sorted by one ordering, so windows are found by binary search. */
export class SortedIndex {
  private entries: SortEntry[] = [];
  private readonly byKey = new Map<string, SortEntry>();

  get size(): number {
    return this.entries.length;
  }

  reset(entries: SortEntry[]): void {
    this.entries = entries.sort(compareEntries);
    if (indexStats.enabled) indexStats.built += entries.length;
    this.byKey.clear();
    for (const e of this.entries) this.byKey.set(e.key, e);
  }

  /** Puts a child at its place, or removes it when `entry` is null. */
  update(key: string, entry: SortEntry | null): void {
    const old = this.byKey.get(key);
    if (old) {
      if (entry && compareEntries(old, entry) === 0) {
        this.byKey.set(key, entry);
        return;
      }
      this.entries.splice(
        this.lowerBound((e) => compareEntries(e, old) < 0),
        1,
      );
      this.byKey.delete(key);
    }
    if (entry) {
      this.entries.splice(
        this.lowerBound((e) => compareEntries(e, entry) < 0),
        0,
        entry,
      );
      this.byKey.set(key, entry);
    }
  }

  /** First position whose entry does not satisfy `isBefore`. */
  private lowerBound(isBefore: (e: SortEntry) => boolean): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (indexStats.enabled) indexStats.probes++;
      if (isBefore(this.entries[mid] as SortEntry)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The keys inside the query's window, in index order. */
  window(spec: QuerySpec): string[] {
    const from = this.lowerBound((e) => !afterStart(e, spec));
    const to = this.lowerBound((e) => beforeEnd(e, spec)) - 1;
    let lo = from;
    let hi = Math.max(to, from - 1);
    if (spec.limit !== undefined && hi - lo + 1 > spec.limit) {
      if (spec.fromRight) lo = hi - spec.limit + 1;
      else hi = lo + spec.limit - 1;
    }
    if (indexStats.enabled) {
      indexStats.windows++;
      indexStats.entriesRead += Math.max(0, hi - lo + 1);
    }
    const keys: string[] = [];
    for (let i = lo; i <= hi; i++) keys.push((this.entries[i] as SortEntry).key);
    return keys;
  }
}
