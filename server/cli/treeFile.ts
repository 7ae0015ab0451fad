import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

export const STDIO = '-';

/** How a FILE argument is named in messages. */
export function sourceName(file: string, direction: 'input' | 'output'): string {
  return file === STDIO ? `standard ${direction}` : file;
}

export async function readText(file: string, stdin: Readable): Promise<string> {
  if (file !== STDIO) {
    try {
      return await fs.readFile(file, 'utf8');
    } catch (err) {
      throw new Error(`cannot read ${file}: ${(err as Error).message}`);
    }
  }
  const chunks: Buffer[] = [];
  for await (const chunk of stdin)
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

/** Writes the whole text, or nothing: a file is written beside its target and renamed over it. */
export async function writeText(file: string, text: string, stdout: Writable): Promise<void> {
  if (file === STDIO) {
    await new Promise<void>((resolve, reject) =>
      stdout.write(text, (err) => (err ? reject(err) : resolve())),
    );
    return;
  }
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  try {
    await fs.writeFile(temp, text);
    await fs.rename(temp, file);
  } catch (err) {
    await fs.rm(temp, { force: true });
    throw new Error(`cannot write ${file}: ${(err as Error).message}`);
  }
}
