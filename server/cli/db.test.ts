import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { get, ref } from 'firebase/database';
import { sdkClient, startTestServer, TEST_ADMIN_SECRET, testDataDir } from '../testing/harness.js';
import { REPO_ROOT, spawnServer, type ServerProcess } from '../testing/serverProcess.js';
import type { RunningServer } from '../server.js';
import { EXIT, runDb } from './run.js';

interface Result {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

/** The command as users run it: its own process, its own exit status. */
function dbProcess(dataDir: string, args: readonly string[], input?: string): Promise<Result> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli/db.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, PEBBLET_DATA: dataDir },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  child.stdin.end(input ?? '');
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
  });
}

/** The same command run in this process, for the many cases that need no process of their own. */
async function db(dataDir: string, args: readonly string[], input = ''): Promise<Result> {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const out: string[] = [];
  const err: string[] = [];
  stdout.on('data', (c: Buffer) => out.push(c.toString('utf8')));
  stderr.on('data', (c: Buffer) => err.push(c.toString('utf8')));
  const code = await runDb(args, {
    env: { PEBBLET_DATA: dataDir },
    stdin: Readable.from([input]),
    stdout,
    stderr,
  });
  return { code, stdout: out.join(''), stderr: err.join('') };
}

function writeFile(name: string, text: string): string {
  const file = path.join(testDataDir(), name);
  fs.writeFileSync(file, text);
  return file;
}

async function exportOf(dataDir: string): Promise<unknown> {
  const result = await db(dataDir, ['export', '-']);
  expect(result.stderr).toMatch(/^exported/);
  return JSON.parse(result.stdout);
}

/** Priorities on objects and leaves (and the root), an array, unicode keys, awkward numbers and strings. */
const FIXTURE = {
  '.priority': 'root',
  users: {
    alice: { '.priority': 1, name: 'Alice', age: 31, tags: ['a', null, 'c'] },
    bob: { '.priority': 'b', name: { '.value': 'Bob', '.priority': 2.5 }, active: false },
  },
  ключ: { 日本語: '✓ "quoted" \n new line', '🙂': { '.value': true, '.priority': -1 } },
  numbers: { zero: 0, negative: -12.5, tiny: 1e-7, big: 1.5e300, int: 9007199254740991 },
  empty: { gone: null, alsoGone: {} },
  text: '',
};

/** The same data as the database holds it: arrays become objects, nulls and empty objects vanish. */
const STORED = {
  '.priority': 'root',
  users: {
    alice: { '.priority': 1, name: 'Alice', age: 31, tags: { '0': 'a', '2': 'c' } },
    bob: { '.priority': 'b', name: { '.value': 'Bob', '.priority': 2.5 }, active: false },
  },
  ключ: { 日本語: '✓ "quoted" \n new line', '🙂': { '.value': true, '.priority': -1 } },
  numbers: { zero: 0, negative: -12.5, tiny: 1e-7, big: 1.5e300, int: 9007199254740991 },
  text: '',
};

const servers: (RunningServer | ServerProcess)[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await ('stop' in s ? s.stop('SIGKILL') : s.close());
});

/** A data folder whose tree was written through a running server, which is then stopped. */
async function folderWith(data: unknown): Promise<string> {
  const dataDir = testDataDir();
  const server = await startTestServer({ dataDir });
  const res = await fetch(`${server.url}/.json?auth=${TEST_ADMIN_SECRET}`, {
    method: 'PUT',
    body: JSON.stringify(data),
  });
  expect(res.status).toBe(200);
  await server.close();
  return dataDir;
}

describe('db export and import', () => {
  it('round trip: export, import into a fresh folder, export again gives the same file', async () => {
    const source = await folderWith(FIXTURE);
    const file = path.join(testDataDir(), 'export.json');

    const exported = await dbProcess(source, ['export', file]);
    expect(exported).toMatchObject({ code: EXIT.ok, stdout: '' });
    expect(exported.stderr).toContain(`exported 14 values from ${source} to ${file}`);
    const text = fs.readFileSync(file, 'utf8');
    expect(JSON.parse(text)).toEqual(STORED);

    const target = path.join(testDataDir(), 'not-yet-made');
    const imported = await dbProcess(target, ['import', file]);
    expect(imported.code, imported.stderr).toBe(EXIT.ok);
    expect(imported.stderr).toContain(`imported 14 values from ${file} into ${target}`);

    const again = await dbProcess(target, ['export', '-']);
    expect(again.code, again.stderr).toBe(EXIT.ok);
    expect(again.stdout).toBe(text);
  });

  it('"-" imports from standard input', async () => {
    const dataDir = testDataDir();
    const result = await dbProcess(dataDir, ['import', '-'], JSON.stringify({ from: { stdin: 1 } }));
    expect(result.code, result.stderr).toBe(EXIT.ok);
    expect(await exportOf(dataDir)).toEqual({ from: { stdin: 1 } });
  });

  it('imported data is served by a server started on the folder', async () => {
    const dataDir = testDataDir();
    expect((await db(dataDir, ['import', '-'], JSON.stringify(FIXTURE))).code).toBe(EXIT.ok);
    const server = await startTestServer({ dataDir });
    servers.push(server);
    const client = await sdkClient(server.port);
    try {
      expect((await get(ref(client.db, '/'))).exportVal()).toEqual(STORED);
      expect((await get(ref(client.db, 'users/bob/name'))).priority).toBe(2.5);
    } finally {
      await client.close();
    }
  });

  it('import replaces the tree and keeps the accounts', async () => {
    const dataDir = await folderWith({ old: { data: 1 } });
    let server = await startTestServer({ dataDir });
    const client = await sdkClient(server.port);
    const idToken = (await client.auth.currentUser?.getIdToken()) as string;
    await client.close();
    await server.close();

    expect((await db(dataDir, ['import', '-'], '{"new":{"data":2}}')).code).toBe(EXIT.ok);
    expect(await exportOf(dataDir)).toEqual({ new: { data: 2 } });

    server = await startTestServer({ dataDir });
    servers.push(server);
    const lookup = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    });
    expect(lookup.status).toBe(200);
    expect(((await lookup.json()) as { users: { localId: string }[] }).users[0]?.localId).toBe(client.uid);
  });

  it.each<[string, unknown, unknown]>([
    ['a leaf', 42, 42],
    ['a string', 'just text', 'just text'],
    ['an array', [1, { '.value': 2, '.priority': 1 }], { '0': 1, '1': { '.value': 2, '.priority': 1 } }],
    ['null, which empties the database', null, null],
  ])('a root that is %s is imported as the database would store it', async (_name, root, stored) => {
    const dataDir = await folderWith({ before: true });
    const result = await db(dataDir, ['import', '-'], JSON.stringify(root));
    expect(result.code, result.stderr).toBe(EXIT.ok);
    expect(await exportOf(dataDir)).toEqual(stored);
  });

  it('export of a folder left by a killed server includes its last acknowledged write', async () => {
    const dataDir = testDataDir();
    const server = await spawnServer({ dataDir });
    servers.push(server);
    const put = await fetch(`${server.url}/last.json?auth=${TEST_ADMIN_SECRET}`, {
      method: 'PUT',
      body: '{"write":"acknowledged"}',
    });
    expect(put.status).toBe(200);
    await server.stop('SIGKILL');
    expect(await exportOf(dataDir)).toEqual({ last: { write: 'acknowledged' } });
  });

  it('export of a folder without a database fails and says where it looked', async () => {
    const dataDir = path.join(testDataDir(), 'typo');
    const result = await db(dataDir, ['export', '-']);
    expect(result).toMatchObject({ code: EXIT.failed, stdout: '' });
    expect(result.stderr).toContain(`there is no database at ${path.join(dataDir, 'pebblet.sqlite')}`);
    expect(fs.existsSync(dataDir)).toBe(false);
  });
});

describe('a bad import file changes nothing', () => {
  const deep = JSON.stringify(Array.from({ length: 33 }).reduce<unknown>((inner) => ({ k: inner }), 1));
  it.each<[string, string, string]>([
    [
      'malformed JSON',
      '{"a": 1,,}',
      'is not valid JSON: line 1, column 9: expected a property name in double quotes, got ","',
    ],
    [
      'a typo on a later line',
      '{\n  "a": {\n    "b": tru\n  }\n}',
      'is not valid JSON: line 3, column 10: unexpected "tru"',
    ],
    [
      'an unclosed string',
      '{"a": "never closed}',
      'is not valid JSON: line 1, column 7: string is never closed',
    ],
    ['an empty file', '', 'is not valid JSON: line 1, column 1: unexpected end of input'],
    ['deeply nested, unclosed', '['.repeat(100_000), 'line 1, column 100001: unexpected end of input'],
    [
      'text after the value',
      '{"a":1} {"b":2}',
      'line 1, column 9: unexpected "{" after the end of the value',
    ],
    ['a key with "."', '{"users":{"a.b":1}}', 'invalid data at "/users": key "a.b" holds one of . $ # [ ] /'],
    ['a key with "/"', '{"x":{"y":{"a/b":1}}}', 'invalid data at "/x/y": key "a/b" holds one of'],
    [
      '".value" beside children',
      '{"x":{".value":1,"y":2}}',
      'invalid data at "/x": ".value" cannot sit beside "y"',
    ],
    ['a tree deeper than 32 levels', deep, 'deeper than 32 levels'],
    ['a boolean priority', '{"x":{".priority":true,"y":1}}', 'priority must be a string, a number or null'],
  ])('%s', async (_name, content, message) => {
    const dataDir = await folderWith({ keep: { me: 1 } });
    const file = writeFile('bad.json', content);
    const result = await db(dataDir, ['import', file]);
    expect(result.code).toBe(EXIT.failed);
    expect(result.stderr).toContain(`db import: ${file}`);
    expect(result.stderr).toContain(message);
    expect(await exportOf(dataDir)).toEqual({ keep: { me: 1 } });
  });

  it('a missing file is named in the message', async () => {
    const dataDir = await folderWith({ keep: 1 });
    const result = await db(dataDir, ['import', '/no/such/file.json']);
    expect(result.code).toBe(EXIT.failed);
    expect(result.stderr).toMatch(/cannot read \/no\/such\/file\.json: ENOENT/);
    expect(await exportOf(dataDir)).toEqual({ keep: 1 });
  });
});

describe('a running server', () => {
  it.each([
    ['export', ['export', '-']],
    ['import', ['import', '-']],
  ])('makes %s refuse, leaving the data alone', async (_name, args) => {
    const dataDir = await folderWith({ live: { data: 1 } });
    const server = await spawnServer({ dataDir });
    servers.push(server);
    const result = await dbProcess(dataDir, args, '{"replaced":true}');
    expect(result).toMatchObject({ code: EXIT.failed, stdout: '' });
    expect(result.stderr).toContain(`${path.join(dataDir, 'pebblet.sqlite')} is in use`);
    expect(result.stderr).toContain('Stop the server');

    const read = await fetch(`${server.url}/.json?auth=${TEST_ADMIN_SECRET}`);
    expect(await read.json()).toEqual({ live: { data: 1 } });
    await server.stop('SIGINT');
    expect(await exportOf(dataDir)).toEqual({ live: { data: 1 } });
  });
});

describe('command line', () => {
  it.each<[string[], string]>([
    [[], 'no command given'],
    [['frob'], 'unknown command "frob"'],
    [['export'], 'export needs a FILE (or - for standard output)'],
    [['import', ''], 'import needs a FILE (or - for standard input)'],
    [['import', 'a.json', 'b.json'], 'unexpected argument "b.json"'],
    [['export', '--force', 'a.json'], 'unknown option "--force"'],
  ])('%j is a usage error', async (args, problem) => {
    const result = await db(testDataDir(), args);
    expect(result.code).toBe(EXIT.usage);
    expect(result.stderr).toContain(`db: ${problem}\nusage: npm run db -- export FILE`);
  });

  it('exits with status 2 on a usage error and 0 with --help', async () => {
    const bad = await dbProcess(testDataDir(), ['frob']);
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain('unknown command "frob"');
    const help = await dbProcess(testDataDir(), ['--help']);
    expect(help.code).toBe(0);
    expect(help.stdout).toContain('The server must be stopped');
  });
});
