// Test support: the paths of every write the local server applies, to show that an operation wrote nothing.
import type { TestBackend } from '../../testing/testBackend';

export interface WriteLog {
  /** Paths ("rooms/r1/newMsgCount/u1") of the writes applied since the log started. */
  readonly paths: string[];
  /** Waits until every write the clients sent before has reached the server, then stops logging. */
  stop(): Promise<string[]>;
}

/**
 * Logs the writes the server applies under `prefix`. `settle` writes a marker through a client and
 * waits for its acknowledgement: writes from that client sent before it are then in the log.
 */
export function logWrites(backend: TestBackend, prefix: string, settle: () => Promise<void>): WriteLog {
  const db = backend.server.db;
  const apply = db.apply.bind(db);
  const paths: string[] = [];
  db.apply = (write) => {
    for (const [path] of write.sets) {
      const text = path.join('/');
      if (text.startsWith(prefix)) paths.push(text);
    }
    return apply(write);
  };
  return {
    paths,
    async stop() {
      await settle();
      db.apply = apply;
      return paths;
    },
  };
}
