import fs from 'node:fs';
import path from 'node:path';
import { compileRules } from './rulesFile.js';
import type { RuleSet } from './ruleTree.js';

export interface RulesWatcher {
  close(): void;
}

// Editors save in bursts (truncate, write, rename); the file is read once it has settled.
const SETTLE_MS = 100;

/**
 * Reloads a rules file whenever it changes: `use` gets the new rules; a file that does not compile
 * leaves the rules in force and its problems are logged. Watches the folder, so a file that an editor
 * replaces (rather than rewrites) is followed too.
 */
export function watchRulesFile(
  file: string,
  use: (rules: RuleSet) => void,
  log: (line: string) => void,
): RulesWatcher {
  const name = path.basename(file);
  let timer: NodeJS.Timeout | undefined;
  let last: string | null = null;
  try {
    last = fs.readFileSync(file, 'utf8');
  } catch {
    // Said at the first change.
  }
  const reload = () => {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      // Gone for a moment while an editor replaces it; the rename that brings it back is another change.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
        log(`rules: ${file} cannot be read, the rules in force stay: ${(err as Error).message}`);
      return;
    }
    if (text === last) return;
    last = text;
    try {
      use(compileRules(text, file));
      log(`rules: reloaded ${file}`);
    } catch (err) {
      log(`rules: not reloaded, the rules in force stay; ${(err as Error).message}`);
    }
  };
  const watcher = fs.watch(path.dirname(file), (_event, changed) => {
    if (changed !== null && changed !== name) return;
    clearTimeout(timer);
    timer = setTimeout(reload, SETTLE_MS);
  });
  watcher.on('error', (err) => log(`rules: watching ${file} stopped: ${err.message}`));
  return {
    close() {
      clearTimeout(timer);
      watcher.close();
    },
  };
}
