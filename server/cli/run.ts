import type { Writable } from 'node:stream';
import { parseArgs } from './args.js';
import { exportTree, importTree, type CommandIo } from './commands.js';
import { HELP, USAGE } from './usage.js';

export interface CliIo extends CommandIo {
  readonly stderr: Writable;
}

export const EXIT = { ok: 0, failed: 1, usage: 2 } as const;

/** Runs `db` with its arguments; resolves to the exit status. Messages go to stderr, data to stdout. */
export async function runDb(argv: readonly string[], io: CliIo): Promise<number> {
  const parsed = parseArgs(argv);
  if (!parsed.ok) {
    io.stderr.write(`db: ${parsed.problem}\n${USAGE}\n`);
    return EXIT.usage;
  }
  const { command } = parsed;
  if (command.kind === 'help') {
    io.stdout.write(HELP + '\n');
    return EXIT.ok;
  }
  try {
    const done =
      command.kind === 'export' ? await exportTree(command.file, io) : await importTree(command.file, io);
    io.stderr.write(done + '\n');
    return EXIT.ok;
  } catch (err) {
    io.stderr.write(`db ${command.kind}: ${err instanceof Error ? err.message : String(err)}\n`);
    return EXIT.failed;
  }
}
