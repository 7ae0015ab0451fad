import { table, type Row } from './lib/report.js';
import { slowReader } from './memory/slowReader.js';
import { unfinishedMessages } from './memory/unfinishedMessages.js';

/*
 * The server's memory under clients that try to make it hold data: a listener that stops reading,
 * and connections that never finish a segmented message. Each scenario runs against a fresh server
 * in its own process; the figure is that process's peak resident memory.
 * BENCH_ONLY=slowReader,unfinished,unfinishedSignedIn picks scenarios.
 */
const unfinished = {
  connections: 40,
  announced: 1026,
  sent: 1024,
  segmentChars: 16384,
  holdMs: 2000,
};

const scenarios: Record<string, () => Promise<Row[]>> = {
  async slowReader() {
    const options = { changes: 10_000, changeBytes: 100 * 1024, window: 16 };
    const r = await slowReader(options);
    return [
      {
        name: `slow reader, ${options.changes} changes of ${options.changeBytes / 1024} KB`,
        figure: r.peakMb,
        unit: 'MB',
        note: `peak ${r.peakMb.toFixed(0)} MB over a ${r.baselineMb.toFixed(0)} MB start; reader ${r.readerHeld ? 'still connected' : 'dropped'}`,
      },
    ];
  },
  async unfinished() {
    const r = await unfinishedMessages({ ...unfinished, signedIn: false });
    return [
      {
        name: `${unfinished.connections} unfinished messages before sign-in`,
        figure: r.peakMb,
        unit: 'MB',
        note: `peak ${r.peakMb.toFixed(0)} MB over a ${r.baselineMb.toFixed(0)} MB start; ${r.stillOpen} of ${unfinished.connections} still open`,
      },
    ];
  },
  async unfinishedSignedIn() {
    const r = await unfinishedMessages({ ...unfinished, signedIn: true });
    return [
      {
        name: `${unfinished.connections} unfinished messages, signed in`,
        figure: r.peakMb,
        unit: 'MB',
        note: `peak ${r.peakMb.toFixed(0)} MB over a ${r.baselineMb.toFixed(0)} MB start; ${r.stillOpen} of ${unfinished.connections} still open`,
      },
    ];
  },
};

async function main(): Promise<void> {
  const chosen = (process.env.BENCH_ONLY ?? Object.keys(scenarios).join(',')).split(',');
  const unknown = chosen.filter((name) => !(name in scenarios));
  if (unknown.length > 0) throw new Error(`no scenario ${unknown.join(', ')}`);
  const rows: Row[] = [];
  for (const name of chosen) {
    rows.push(...(await (scenarios[name] as () => Promise<Row[]>)()));
    console.log(table(rows.slice(-1)));
  }
  console.log(`\n${table(rows)}`);
}

main().catch((err: Error) => {
  console.error(`\nbenchmark failed: ${err.stack ?? err.message}`);
  process.exitCode = 1;
});
