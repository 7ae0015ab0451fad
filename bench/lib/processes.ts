import fs from 'node:fs';
import { fork, type ChildProcess } from 'node:child_process';
import { call, serve, type Channel, type Handlers } from './rpc.js';

const children = new Set<ChildProcess>();
const tempDirs = new Set<string>();

function cleanUp(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  children.clear();
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
  tempDirs.clear();
}

process.on('exit', cleanUp);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    cleanUp();
    process.exit(130);
  });

/** A folder removed when this process ends, however it ends short of SIGKILL. */
export function removeOnExit(dir: string): string {
  tempDirs.add(dir);
  return dir;
}

export interface Child extends Channel {
  readonly process: ChildProcess;
}

/** Starts a TypeScript module as a child process that dies with this one. */
export function startChild(
  script: URL,
  extraNodeFlags: readonly string[] = [],
  env: NodeJS.ProcessEnv = {},
): Child {
  const child = fork(script, [], {
    // The tsx loader flags this process runs with, so the child loads TypeScript too.
    execArgv: [...process.execArgv, ...extraNodeFlags],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return {
    process: child,
    post: (message) => child.send(message as object),
    onMessage(listener) {
      child.on('message', listener);
      return () => child.off('message', listener);
    },
    onGone(listener) {
      const onExit = (code: number | null, signal: string | null) =>
        listener(`child exited (${signal ?? code})`);
      child.once('exit', onExit);
      return () => child.off('exit', onExit);
    },
  };
}

/** Child side: serve calls from the parent, and exit when the parent goes away. */
export function serveParent(handlers: Handlers): void {
  process.on('disconnect', () => process.exit(0));
  serve(
    handlers,
    (listener) => process.on('message', listener),
    (message) => process.send?.(message),
  );
}

/** Stops a child politely (so it can write its profile), then by force. */
export async function stopChild(child: Child, graceMs = 15_000): Promise<void> {
  const proc = child.process;
  if (proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  call(child, 'stop', null, graceMs).catch(() => {});
  const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}
