import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TEST_ADMIN_SECRET } from './testServer.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const READY = /Pebblet is running at (http:\/\/\S+)/;

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  readonly port: number;
  readonly url: string;
  readonly child: ChildProcess;
  readonly exited: Promise<Exit>;
  /** Everything the process printed so far, stdout and stderr interleaved. */
  output(): string;
  /** Sends the signal and waits for the process to end. */
  stop(signal: NodeJS.Signals): Promise<Exit>;
}

export interface ServerProcessOptions {
  readonly dataDir: string;
  readonly adminSecret?: string;
  /** More environment, over the test defaults. */
  readonly env?: Readonly<Record<string, string>>;
  readonly readyTimeoutMs?: number;
}

/** Runs `server/main.ts` as its own process, as `npm start` does, and waits until it accepts connections. */
export function spawnServer(options: ServerProcessOptions): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      PEBBLET_DATA: options.dataDir,
      PEBBLET_ADMIN_SECRET: options.adminSecret ?? TEST_ADMIN_SECRET,
      PEBBLET_TOKEN_SECRET: 'test-token-secret',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<Exit>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const stop = (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop('SIGKILL');
      reject(new Error(`the server did not start within ${options.readyTimeoutMs ?? 20_000} ms:\n${output}`));
    }, options.readyTimeoutMs ?? 20_000);
    let started = false;
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const ready = started ? null : READY.exec(output);
      if (!ready) return;
      started = true;
      clearTimeout(timer);
      const url = ready[1] as string;
      resolve({ port: Number(new URL(url).port), url, child, exited, output: () => output, stop });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    void exited.then((exit) => {
      clearTimeout(timer);
      reject(
        new Error(
          `the server exited (code ${exit.code}, signal ${exit.signal}) before it was ready:\n${output}`,
        ),
      );
    });
  });
}
