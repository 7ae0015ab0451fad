import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ref, set } from 'firebase/database';
import { sdkClient, startTestServer, testDataDir } from '../../testing/harness.js';
import { spawnServer } from '../../testing/serverProcess.js';
import { settingsFromEnv } from '../../settings.js';

const BROKEN = '{\n  "rules": {\n    ".read": "auth.uid = 1"\n  }\n}\n';

function rulesFile(dir: string, rules: unknown): string {
  const file = path.join(dir, 'database.rules.json');
  fs.writeFileSync(file, typeof rules === 'string' ? rules : JSON.stringify(rules, null, 2));
  return file;
}

/** Whether the client may write there now. */
function writes(target: Promise<void>): Promise<string> {
  return target.then(
    () => 'stored',
    (err: Error) => (/permission_denied/i.test(err.message) ? 'refused' : err.message),
  );
}

describe('the rules setting', () => {
  it('PEBBLET_RULES names the file, which must exist; PEBBLET_LOG_LEVEL is info or debug', () => {
    const file = rulesFile(testDataDir(), { rules: {} });
    expect(settingsFromEnv({ PEBBLET_RULES: file }).rules).toEqual({ file });
    expect(() => settingsFromEnv({ PEBBLET_RULES: `${file}.missing` })).toThrow(
      /PEBBLET_RULES names .*\.missing, which does not exist/,
    );
    expect(settingsFromEnv({ PEBBLET_LOG_LEVEL: 'debug' }).logLevel).toBe('debug');
    expect(() => settingsFromEnv({ PEBBLET_LOG_LEVEL: 'loud' })).toThrow(/"info" or "debug", got "loud"/);
  });

  it('a broken rules file stops the server before it starts, saying where, and makes nothing', async () => {
    const dir = testDataDir();
    const file = rulesFile(dir, BROKEN);
    const dataDir = path.join(dir, 'data');
    await expect(startTestServer({ rulesFile: file, dataDir })).rejects.toThrow(
      `${file} has a problem:\n  ${file}:3:24: rules/.read: unexpected character "=" (compare with == or ===)`,
    );
    expect(fs.existsSync(dataDir)).toBe(false);
  });

  it('npm start refuses to start on a broken rules file, with the problem', async () => {
    const dir = testDataDir();
    const file = rulesFile(dir, BROKEN);
    await expect(
      spawnServer({ dataDir: path.join(dir, 'data'), env: { PEBBLET_RULES: file } }),
    ).rejects.toThrow(
      new RegExp(
        `exited \\(code 1.*Pebblet could not start: .*\\n  .*database\\.rules\\.json:3:24: rules/\\.read: unexpected character`,
        's',
      ),
    );
  });
});

describe('the debug log', () => {
  it('tells each refusal of the rules with who was refused', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const server = await startTestServer({
      rules: { rules: { a: { '.write': false } } },
      settings: { quiet: false, logLevel: 'debug' },
    });
    const client = await sdkClient(server.port);
    try {
      expect(await writes(set(ref(client.db, 'a'), 1))).toBe('refused');
      expect(printed).toHaveBeenCalledWith(
        `rules: refused user ${client.uid}: Permission denied: writing "/a": rules/a/.write "false" is false`,
      );
    } finally {
      await client.close();
      await server.close();
      printed.mockRestore();
    }
  });
});

describe('reloading the rules file (npm run dev)', () => {
  it('takes an edit at once, and keeps the rules in force over a broken one', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const dir = testDataDir();
    const file = rulesFile(dir, { rules: { a: { '.write': true } } });
    const server = await startTestServer({ rulesFile: file, settings: { quiet: false, watchRules: true } });
    const client = await sdkClient(server.port);
    try {
      expect(await writes(set(ref(client.db, 'a'), 1))).toBe('stored');
      rulesFile(dir, { rules: { a: { '.write': false }, b: { '.write': true } } });
      await expect.poll(() => writes(set(ref(client.db, 'a'), 2)), { timeout: 10_000 }).toBe('refused');
      expect(printed).toHaveBeenCalledWith(`rules: reloaded ${file}`);

      rulesFile(dir, BROKEN);
      await expect
        .poll(() => printed.mock.calls.some(([line]) => String(line).startsWith('rules: not reloaded')), {
          timeout: 10_000,
        })
        .toBe(true);
      expect(printed).toHaveBeenCalledWith(
        `rules: not reloaded, the rules in force stay; ${file} has a problem:\n  ${file}:3:24: rules/.read: unexpected character "=" (compare with == or ===)`,
      );
      expect(await writes(set(ref(client.db, 'a'), 3))).toBe('refused');
      expect(await writes(set(ref(client.db, 'b'), 3))).toBe('stored');
    } finally {
      await client.close();
      await server.close();
      printed.mockRestore();
    }
  });
});
