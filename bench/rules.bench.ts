import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { startServer, type RunningServer } from '../server/server.js';
import { topSelfTime } from './lib/cpuProfile.js';
import { removeOnExit, serveParent, startChild, stopChild, type Child } from './lib/processes.js';
import { table, type Row } from './lib/report.js';
import { call } from './lib/rpc.js';
import { summarize } from './lib/stats.js';
import { adminClient, connectMany, realtimeUrl, WireClient } from './lib/wireClient.js';

/*
 * What the security rules cost a write: the same writes against a server enforcing a realistic rules
 * file (chat rooms with members, messages validated field by field, timestamps against now) and
 * against the built-in policy, in one run. Each server runs alone in its own child process (this
 * file, BENCH_ROLE=server); the load comes from this process over the bare protocol, as signed-in
 * users, since admin callers pass by the rules. The two kinds alternate for RULES_ROUNDS rounds and
 * the best round of each counts.
 * A message is what the app writes: the message under chats/, and the room's last message, in one
 * update for throughput; a set of the message alone for the round trip.
 * RULES_ROUNDS=3 sets the rounds, RULES_WRITES=5000 each writer's updates; BENCH_PROFILE=1 profiles
 * the servers that enforce the rules and prints where their time went.
 */
const ROUNDS = Number(process.env.RULES_ROUNDS ?? 3);
const WRITERS = 8;
const WINDOW = 32;
const PER_WRITER = Number(process.env.RULES_WRITES ?? 5000);
const ROUND_TRIPS = 3000;
const WARM_UP = 300;
const TARGET = 0.3;

const RULES = {
  rules: {
    config: { '.read': true },
    profiles: {
      '.read': 'auth != null',
      $uid: {
        '.write': '$uid === auth.uid',
        '.validate': "newData.hasChildren(['name'])",
        name: { '.validate': 'newData.isString() && newData.val().length <= 40' },
        presenceTS: { '.validate': 'newData.isNumber() && newData.val() <= now' },
      },
    },
    rooms: {
      $room: {
        '.read': "data.child('members').hasChild(auth.uid)",
        '.write':
          "data.child('members').hasChild(auth.uid) || (!data.exists() && newData.child('members').hasChild(auth.uid))",
        members: { $uid: { '.validate': 'newData.isBoolean()' } },
        lastMessage: {
          '.validate': "newData.hasChildren(['uid', 'message', 'ts'])",
          uid: { '.validate': 'newData.val() === auth.uid' },
          message: { '.validate': 'newData.isString() && newData.val().length <= 2000' },
          ts: { '.validate': 'newData.val() <= now' },
        },
      },
    },
    chats: {
      $room: {
        '.read': "root.child('rooms/' + $room + '/members').hasChild(auth.uid)",
        messages: {
          '.indexOn': 'ts',
          $msg: {
            '.write': "!data.exists() && root.child('rooms/' + $room + '/members/' + auth.uid).exists()",
            '.validate': "newData.hasChildren(['uid', 'from', 'message', 'ts'])",
            uid: { '.validate': 'newData.val() === auth.uid' },
            from: { '.validate': 'newData.isString() && newData.val().length <= 40' },
            message: {
              '.validate':
                'newData.isString() && newData.val().length <= 2000 && !newData.val().matches(/^\\s*$/)',
            },
            ts: { '.validate': 'newData.val() === now' },
            $other: { '.validate': false },
          },
        },
      },
    },
  },
};

// ---- the server's part

async function serverRole(): Promise<void> {
  const rulesFile = process.env.BENCH_RULES_FILE;
  const started: Promise<RunningServer> = startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: process.env.BENCH_DATA_DIR as string,
    adminSecret: process.env.BENCH_ADMIN_SECRET,
    tokenSecret: 'bench-token-secret',
    quiet: true,
    rules: rulesFile ? { file: rulesFile } : null,
  });
  serveParent({
    info: async () => ({ port: (await started).port }),
    cpu: () => {
      const { user, system } = process.cpuUsage();
      return user + system;
    },
    stop: async () => {
      await (await started).close();
      setTimeout(() => process.exit(0), 20);
    },
  });
}

// ---- the load's part

interface Figures {
  readonly roundTripMedian: number;
  readonly roundTripP99: number;
  readonly writesPerSecond: number;
  /** Server CPU time per message of the throughput run, in µs. */
  readonly cpuPerWrite: number;
}

interface User {
  readonly uid: string;
  readonly client: WireClient;
}

async function signUp(port: number): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(
    `http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { localId: string; idToken: string };
  if (!res.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.localId, idToken: body.idToken };
}

function message(uid: string, n: number): Record<string, unknown> {
  return {
    uid,
    from: `User ${uid.slice(0, 6)}`,
    message: `message number ${n} of the benchmark`,
    ts: { '.sv': 'timestamp' },
  };
}

function expectOk(what: string) {
  return (reply: { s: string; d?: unknown }) => {
    if (reply.s !== 'ok') throw new Error(`${what}: ${reply.s} ${String(reply.d)}`);
  };
}

async function measure(port: number, server: Child, adminSecret: string): Promise<Figures> {
  const users: User[] = await connectMany(WRITERS, async () => {
    const { uid, idToken } = await signUp(port);
    const client = await WireClient.connect(realtimeUrl(port));
    await client.expectOk('auth', { cred: idToken });
    return { uid, client };
  });
  const admin = await adminClient(port, adminSecret);
  const rooms: Record<string, unknown> = {};
  users.forEach((u, i) => (rooms[`room${i}`] = { members: { [u.uid]: true }, title: `Room ${i}` }));
  await admin.expectOk('m', { p: '/rooms', d: rooms });
  admin.close();

  // Round trip: one writer, one message at a time.
  const first = users[0] as User;
  const times: number[] = [];
  for (let n = 0; n < WARM_UP + ROUND_TRIPS; n++) {
    const started = performance.now();
    await first.client.expectOk('p', { p: `/chats/room0/messages/rt${n}`, d: message(first.uid, n) });
    if (n >= WARM_UP) times.push(performance.now() - started);
  }
  const trip = summarize(times);

  // Throughput: every writer keeps a window of updates in flight, each a message and its room's last message.
  const cpuBefore = await call<number>(server, 'cpu');
  const started = performance.now();
  await Promise.all(
    users.map(
      (u, i) =>
        new Promise<void>((resolve) => {
          let sent = 0;
          let acked = 0;
          const sendOne = () => {
            const n = sent++;
            const msg = message(u.uid, n);
            u.client.send(
              'm',
              { p: '/', d: { [`chats/room${i}/messages/tp${n}`]: msg, [`rooms/room${i}/lastMessage`]: msg } },
              (reply) => {
                expectOk(`update by writer ${i}`)(reply);
                if (++acked === PER_WRITER) resolve();
                else if (sent < PER_WRITER) sendOne();
              },
            );
          };
          for (let k = 0; k < WINDOW; k++) sendOne();
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpuAfter = await call<number>(server, 'cpu');
  for (const u of users) u.client.close();
  const writes = WRITERS * PER_WRITER;
  return {
    roundTripMedian: trip.median,
    roundTripP99: trip.p99,
    writesPerSecond: writes / seconds,
    cpuPerWrite: (cpuAfter - cpuBefore) / writes,
  };
}

async function main(): Promise<void> {
  const dir = removeOnExit(fs.mkdtempSync(path.join(os.tmpdir(), 'pebblet-rules-bench-')));
  const rulesFile = path.join(dir, 'database.rules.json');
  fs.writeFileSync(rulesFile, JSON.stringify(RULES, null, 2));
  const adminSecret = randomBytes(24).toString('base64url');
  const profiles = process.env.BENCH_PROFILE === '1' ? path.join(dir, 'profiles') : null;
  const best: Record<'builtin' | 'rules', Figures | undefined> = { builtin: undefined, rules: undefined };
  for (let round = 0; round < ROUNDS; round++)
    for (const kind of ['builtin', 'rules'] as const) {
      const dataDir = fs.mkdtempSync(path.join(dir, `${kind}-`));
      const flags = profiles && kind === 'rules' ? ['--cpu-prof', '--cpu-prof-dir', profiles] : [];
      const server = startChild(new URL(import.meta.url), flags, {
        BENCH_ROLE: 'server',
        BENCH_DATA_DIR: dataDir,
        BENCH_ADMIN_SECRET: adminSecret,
        BENCH_RULES_FILE: kind === 'rules' ? rulesFile : '',
      });
      try {
        const { port } = await call<{ port: number }>(server, 'info');
        const f = await measure(port, server, adminSecret);
        console.log(
          `round ${round + 1}, ${kind}: ${Math.round(f.writesPerSecond)} writes/s, round trip ${f.roundTripMedian.toFixed(3)} ms (p99 ${f.roundTripP99.toFixed(3)}), ${Math.round(f.cpuPerWrite)} µs server CPU a write`,
        );
        const b = best[kind];
        best[kind] = b
          ? {
              roundTripMedian: Math.min(b.roundTripMedian, f.roundTripMedian),
              roundTripP99: Math.min(b.roundTripP99, f.roundTripP99),
              writesPerSecond: Math.max(b.writesPerSecond, f.writesPerSecond),
              cpuPerWrite: Math.min(b.cpuPerWrite, f.cpuPerWrite),
            }
          : f;
      } finally {
        await stopChild(server);
      }
    }
  const plain = best.builtin as Figures;
  const ruled = best.rules as Figures;
  const cost = (with_: number, without: number) => with_ / without - 1;
  const costRow = (name: string, c: number): Row => ({
    name,
    figure: c * 100,
    unit: '%',
    target: `< ${TARGET * 100}%`,
    pass: c < TARGET,
  });
  const rows: Row[] = [
    {
      name: 'write round trip, built-in policy',
      figure: plain.roundTripMedian,
      unit: 'ms',
      note: `p99 ${plain.roundTripP99.toFixed(3)} ms`,
    },
    {
      name: 'write round trip, rules',
      figure: ruled.roundTripMedian,
      unit: 'ms',
      note: `p99 ${ruled.roundTripP99.toFixed(3)} ms`,
    },
    costRow('rules cost, round trip', cost(ruled.roundTripMedian, plain.roundTripMedian)),
    { name: 'update throughput, built-in policy', figure: plain.writesPerSecond, unit: 'writes/s' },
    { name: 'update throughput, rules', figure: ruled.writesPerSecond, unit: 'writes/s' },
    costRow('rules cost, throughput', cost(plain.writesPerSecond, ruled.writesPerSecond)),
    { name: 'server CPU a write, built-in policy', figure: plain.cpuPerWrite, unit: 'µs' },
    { name: 'server CPU a write, rules', figure: ruled.cpuPerWrite, unit: 'µs' },
    costRow('rules cost, server CPU', cost(ruled.cpuPerWrite, plain.cpuPerWrite)),
  ];
  console.log(`\n${table(rows)}`);
  console.log(
    `\n${WRITERS} writers × ${PER_WRITER} updates, ${WINDOW} in flight each; ${ROUND_TRIPS} round trips; best of ${ROUNDS} rounds`,
  );
  if (profiles) {
    // One file per thread and round; the largest is a main thread's.
    const files = fs.readdirSync(profiles).map((f) => path.join(profiles, f));
    const main = files.sort((a, b) => fs.statSync(b).size - fs.statSync(a).size)[0];
    if (main) console.log(`\nserver CPU with the rules, self time:\n${topSelfTime(main, process.cwd())}`);
  }
  if (rows.some((r) => r.pass === false)) process.exitCode = 1;
}

const run = process.env.BENCH_ROLE === 'server' ? serverRole : main;
run().catch((err: Error) => {
  console.error(`\nrules benchmark failed: ${err.stack ?? err.message}`);
  process.exit(1);
});
