/** The latest this many entries are kept; the outbox is for looking, not for keeping. */
export const OUTBOX_SIZE = 1000;

/** What a stand-in would have delivered, in memory, oldest first. */
export class Outbox<T> {
  private entries: T[] = [];

  add(entry: T): void {
    this.entries.push(entry);
    if (this.entries.length > OUTBOX_SIZE) this.entries.splice(0, this.entries.length - OUTBOX_SIZE);
  }

  list(keep: (entry: T) => boolean = () => true): T[] {
    return this.entries.filter(keep);
  }
}
