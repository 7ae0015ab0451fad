/*
 * Turns the scenarios into report rows, with fixed settings and one shared rig. Each entry of the
 * exported table runs a scenario, relates the server's CPU time to wall time, and formats the
 * figures. Latency and fan-out rows carry a floor figure beside the server's, while throughput and
 * transaction rows carry a target and a pass flag. Only the transaction scenario throws when its
 * check fails.
 */
import type { Child } from './lib/processes.js';
import type { Row } from './lib/report.js';
import { call } from './lib/rpc.js';
import type { ThreadChannel } from './lib/workers.js';
import { fanout } from './scenarios/fanout.js';
import { roundTrips } from './scenarios/latency.js';
import { throughput } from './scenarios/throughput.js';
import { hotCounter } from './scenarios/transactions.js';

/**
 * The fan-out and throughput blocks are spread straight into the scenarios' options, so their key
 * names must match those interfaces.
 */
export const settings = {
  latency: { warmup: 500, count: 5000, block: 250 },
  fanout: { listeners: 1000, rounds: 30, warmupRounds: 5 },
  throughput: { clients: 100, window: 32, keysPerClient: 16, warmupMs: 1000, durationMs: 4000 },
  transactions: {
    clients: 50,
    // One process holding all 50 SDK clients saturates its own core before the server's.
    processes: Number(process.env.BENCH_SDK_PROCESSES ?? 5),
    increments: 20,
  },
};

/**
 * Reaching the target exactly counts as a pass.
 */
export const WRITES_TARGET = 20_000;

/** What every scenario runs against. */
export interface Rig {
  readonly server: Child;
  readonly port: number;
  readonly floorPort: number;
  readonly adminSecret: string;
  readonly workers: readonly ThreadChannel[];
  /** Unique per run, so paths never meet values from an earlier one. */
  readonly run: string;
}

/**
 * The result is divided by wall milliseconds further on, so the child's answer has to be in
 * microseconds.
 */
async function serverCpuMs(server: Child): Promise<number> {
  return (await call<number>(server, 'cpu')) / 1000;
}

/** Runs `work` and tells how much of one core the server used meanwhile. */
async function measured<T>(server: Child, work: () => Promise<T>): Promise<{ value: T; serverCpu: number }> {
  const before = await serverCpuMs(server);
  const start = performance.now();
  const value = await work();
  const wallMs = performance.now() - start;
  // The wall clock stops before the second CPU query, so that call does not stretch the divisor.
  // It covers all that the work does, connecting and warm-up included: 3000 ms of CPU over 4000 ms
  // gives 0.75 of a core.
  return { value, serverCpu: ((await serverCpuMs(server)) - before) / wallMs };
}

async function latency(rig: Rig): Promise<Row[]> {
  const before = await serverCpuMs(rig.server);
  const f = await roundTrips(rig.port, rig.floorPort, rig.adminSecret, settings.latency);
  // The server idles while the floor is measured, so its CPU time is set against the puts' time only.
  const common = { unit: 'ms', serverCpu: ((await serverCpuMs(rig.server)) - before) / f.putWallMs };
  // Each statistic is set against the same statistic of the echo run, median to median and p99 to
  // p99.
  return [
    { name: 'put ack round trip, median', figure: f.put.median, floor: f.echo.median, ...common },
    { name: 'put ack round trip, p99', figure: f.put.p99, floor: f.echo.p99, ...common },
  ];
}

async function fanoutRows(rig: Rig): Promise<Row[]> {
  const base = { adminSecret: rig.adminSecret, ...settings.fanout };
  // Runs outside the CPU measurement because its traffic goes to the floor port, and finishes
  // before the server's run so the two do not compete for the workers. The paths differ by the
  // letter before the run id.
  const floor = await fanout(rig.workers, {
    ...base,
    target: 'floor',
    port: rig.floorPort,
    path: `/fanout/f${rig.run}`,
  });
  const fan = await measured(rig.server, () =>
    fanout(rig.workers, { ...base, target: 'pebblet', port: rig.port, path: `/fanout/p${rig.run}` }),
  );
  const n = settings.fanout.listeners;
  const common = { unit: 'ms', serverCpu: fan.serverCpu };
  return [
    { name: `fan-out to ${n}, median`, figure: fan.value.median, floor: floor.median, ...common },
    { name: `fan-out to ${n}, p99`, figure: fan.value.p99, floor: floor.p99, ...common },
  ];
}

async function throughputRows(rig: Rig): Promise<Row[]> {
  const tp = await measured(rig.server, () =>
    throughput(rig.workers, { port: rig.port, adminSecret: rig.adminSecret, ...settings.throughput }),
  );
  const { clients, window } = settings.throughput;
  // Renamed on unpacking so that it does not shadow the latency function of this module.
  const { latency: lat, busiestLoadThread } = tp.value;
  return [
    {
      name: `acked writes, ${clients} clients x ${window} in flight`,
      figure: tp.value.writesPerSecond,
      unit: '/s',
      target: `>= ${WRITES_TARGET.toLocaleString('en-US')}`,
      pass: tp.value.writesPerSecond >= WRITES_TARGET,
      serverCpu: tp.serverCpu,
      note:
        `ack latency median ${lat.median.toFixed(2)} ms, p99 ${lat.p99.toFixed(2)} ms;` +
        ` busiest load thread ${Math.round(busiestLoadThread * 100)}% busy`,
    },
  ];
}

async function transactionRows(rig: Rig): Promise<Row[]> {
  const { clients, processes, increments } = settings.transactions;
  const tx = await measured(rig.server, () =>
    hotCounter({
      port: rig.port,
      adminSecret: rig.adminSecret,
      clients,
      processes,
      increments,
      path: `/hot/c${rig.run}`,
    }),
  );
  const f = tx.value;
  // Update calls beyond one per commit: 1300 calls for 1000 commits means 300 reruns, shown as
  // 0.30 per commit.
  const reruns = f.updateCalls - f.commits;
  const row: Row = {
    name: `transactions, ${clients} SDK clients, 1 counter`,
    figure: f.perSecond,
    unit: '/s',
    target: `count = ${f.expected}`,
    pass: f.finalValue === f.expected && f.commits === f.expected,
    serverCpu: tx.serverCpu,
    note:
      `final ${JSON.stringify(f.finalValue)} of ${f.expected}; ${reruns} reruns` +
      ` (${(reruns / f.commits).toFixed(2)} per commit), ${f.gaveUp} given up` +
      `${f.firstError ? ` (${f.firstError})` : ''}; busiest of ${processes} SDK processes` +
      ` ${Math.round(f.busiestClientProcess * 100)}% of a core`,
  };
  // The finished row travels on the error, so whoever catches it can still get at the figures.
  if (!row.pass)
    throw Object.assign(
      new Error(`hot counter is ${JSON.stringify(f.finalValue)}, expected exactly ${f.expected}`),
      { row },
    );
  return [row];
}

/**
 * The keys are the scenario names, and every function takes the same rig, so a caller can pick any
 * of them by name.
 */
export const scenarios: Record<string, (rig: Rig) => Promise<Row[]>> = {
  latency,
  fanout: fanoutRows,
  throughput: throughputRows,
  transactions: transactionRows,
};
