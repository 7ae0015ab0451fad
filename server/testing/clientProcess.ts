import { spawn, type ChildProcess } from 'node:child_process';
import { REPO_ROOT } from './serverProcess.js';

export interface ClientProcess {
  readonly child: ChildProcess;
  /** The uid the client printed as it became ready. */
  readonly uid: string;
  /** Waits until the output after `since` (a length of it) matches. */
  waitFor(pattern: RegExp, since?: number): Promise<RegExpExecArray>;
  /** Everything printed so far. */
  output(): string;
  /** Sends the signal; for SIGKILL also waits for the process to end. */
  signal(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Runs one of the client scripts of this folder (`onDisconnectClient.ts`, `listenerClient.ts`) as its
 * own process, which a test can stop (SIGSTOP: a phone whose network vanished) or kill, and waits for
 * its "ready <uid>".
 */
export async function spawnClient(script: string, args: readonly string[]): Promise<ClientProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', `server/testing/${script}`, ...args], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const waiters = new Set<() => void>();
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
    for (const wake of waiters) wake();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    for (const wake of waiters) wake();
  });
  const waitFor = (pattern: RegExp, since = 0) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const found = pattern.exec(output.slice(since));
        if (found) {
          waiters.delete(check);
          resolve(found);
        } else if (child.exitCode !== null || child.signalCode !== null) {
          waiters.delete(check);
          reject(new Error(`the client ${script} ended before printing ${pattern}:\n${output}`));
        }
      };
      waiters.add(check);
      check();
    });
  const ready = await waitFor(/ready (\S+)/);
  return {
    child,
    uid: ready[1] as string,
    waitFor,
    output: () => output,
    async signal(signal) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      if (signal === 'SIGKILL') await exited;
    },
  };
}
