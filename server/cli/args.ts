export type DbCommand =
  { readonly kind: 'help' } | { readonly kind: 'export' | 'import'; readonly file: string };

export type ParsedArgs =
  { readonly ok: true; readonly command: DbCommand } | { readonly ok: false; readonly problem: string };

const bad = (problem: string): ParsedArgs => ({ ok: false, problem });

/** Reads `db` arguments: a command and its FILE; "-" is a file (standard input or output), "--" ends options. */
export function parseArgs(argv: readonly string[]): ParsedArgs {
  const words: string[] = [];
  let optionsEnded = false;
  for (const arg of argv) {
    if (optionsEnded || arg === '-' || !arg.startsWith('-')) words.push(arg);
    else if (arg === '--') optionsEnded = true;
    else if (arg === '-h' || arg === '--help') return { ok: true, command: { kind: 'help' } };
    else return bad(`unknown option "${arg}"`);
  }
  const [name, file, ...extra] = words;
  if (name === undefined) return bad('no command given');
  if (name === 'help') return { ok: true, command: { kind: 'help' } };
  if (name !== 'export' && name !== 'import') return bad(`unknown command "${name}"`);
  if (file === undefined || file === '')
    return bad(`${name} needs a FILE (or - for standard ${name === 'export' ? 'output' : 'input'})`);
  if (extra.length > 0) return bad(`unexpected argument "${extra[0]}"`);
  return { ok: true, command: { kind: name, file } };
}
