import fs from 'node:fs';
import { startBenchServer } from '../lib/benchServer.js';
import { serveParent } from '../lib/processes.js';

/*
 * The server alone in its own process, started with --expose-gc, so the memory figures are its own:
 * the peak resident size comes from the kernel (VmHWM, reset before each phase), the rest after a
 * full collection.
 */
const started = startBenchServer();
const gc = (globalThis as { gc?: () => void }).gc;

function collect(): void {
  if (!gc) throw new Error('the memory bench server needs --expose-gc');
  gc();
  gc();
}

function peakBytes(): number {
  const hwm = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'));
  if (!hwm) throw new Error('no VmHWM in /proc/self/status (the memory bench needs Linux)');
  return Number(hwm[1]) * 1024;
}

export interface MemoryFigures {
  readonly rss: number;
  readonly heapUsed: number;
  readonly external: number;
}

export interface SeedArgs {
  readonly path: string;
  readonly children: number;
  /** Roughly how many characters each child holds. */
  readonly childChars: number;
}

export interface WriteTiming {
  /** Mean time of the synchronous part of a write (apply, indexes, listens), in ms. */
  readonly meanMs: number;
}

const BATCH = 500;

/** Children of `path` with a few numbered fields each, written in merges of BATCH. */
async function seed({ path, children, childChars }: SeedArgs): Promise<void> {
  const { db } = await started;
  const fill = Math.max(0, childChars - 60);
  for (let done = 0; done < children;) {
    const data: Record<string, unknown> = {};
    for (const end = Math.min(children, done + BATCH); done < end; done++) {
      // A string of its own for every child, as values that came over the wire are.
      const text = Buffer.alloc(fill, `${done} `).toString('latin1');
      data[`c${done}`] = { n: done, name: `child ${done}`, group: done % 10, text };
    }
    await db.write({ kind: 'merge', path: path.split('/'), data });
  }
}

/** Times `count` small writes one after the other at `path`, each waited for. */
async function timeWrites({ path, count }: { path: string; count: number }): Promise<WriteTiming> {
  const { db } = await started;
  let total = 0;
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const durable = db.write({ kind: 'set', path: path.split('/'), data: i });
    total += performance.now() - start;
    await durable;
  }
  return { meanMs: total / count };
}

serveParent({
  info: async () => ({ port: (await started).port }),
  seed,
  timeWrites,
  /** Collects, then forgets the peak so far: the next `peak` is the peak of what comes after. */
  resetPeak: () => {
    collect();
    fs.writeFileSync('/proc/self/clear_refs', '5');
  },
  peak: () => peakBytes(),
  /** The resident size as it is, without collecting first. */
  resident: () => process.memoryUsage().rss,
  memory: (): MemoryFigures => {
    collect();
    const m = process.memoryUsage();
    return { rss: m.rss, heapUsed: m.heapUsed, external: m.external + m.arrayBuffers };
  },
  stop: async () => {
    await (await started).close();
    setTimeout(() => process.exit(0), 20);
  },
});
