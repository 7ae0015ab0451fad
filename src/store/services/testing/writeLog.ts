// Test support: the paths of every write the local server applies, to show that an operation wrote nothing.
import type { TestBackend, TestClient } from '../../testing/testBackend';

export interface WriteLog {
  /** Paths ("rooms/r1/newMsgCount/u1") of the writes applied since the log started. */
  readonly paths: string[];
  /**
   * Waits until every write the client sent before has reached the server, then stops logging.
   * Rejects when the log did not see that last write, so an empty log always means nothing was written.
   */
  stop(): Promise<string[]>;
}

/** Whether a write at `path` touches the node at `under`: at it, below it, or above it. */
function touches(path: readonly string[], under: readonly string[]): boolean {
  const shorter = Math.min(path.length, under.length);
  return path.slice(0, shorter).every((key, i) => key === under[i]);
}

/**
 * Logs the writes the server applies to the node `prefix` ("" for all). `stop` writes a marker
 * through `client` and waits for its acknowledgement: the client's writes sent before it are then
 * in the log, and the marker in it shows the log watches the server's writes.
 */
export function logWrites(
  backend: TestBackend,
  prefix: string,
  client: Pick<TestClient, 'handle' | 'uid'>,
): WriteLog {
  const db = backend.server.db;
  const apply = db.apply.bind(db);
  const under = prefix === '' ? [] : prefix.split('/');
  const marker = ['marks', client.uid, `log-${Date.now()}-${Math.random().toString(36).slice(2)}`];
  const paths: string[] = [];
  let markerSeen = false;
  db.apply = (write) => {
    for (const [path] of write.sets) {
      if (path.join('/') === marker.join('/')) markerSeen = true;
      else if (touches(path, under)) paths.push(path.join('/'));
    }
    return apply(write);
  };
  return {
    paths,
    async stop() {
      try {
        await client.handle.set(marker, true);
      } finally {
        db.apply = apply;
      }
      if (!markerSeen) throw new Error(`the write log of "${prefix}" did not see its marker write`);
      return paths;
    },
  };
}
