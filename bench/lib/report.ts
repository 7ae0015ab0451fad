import fs from 'node:fs';
import os from 'node:os';

export interface Row {
  readonly name: string;
  readonly figure: number;
  readonly unit: string;
  /** The plain `ws` figure for the same work, when there is one. */
  readonly floor?: number;
  readonly target?: string;
  readonly pass?: boolean;
  /** Share of one core the server process used while producing the figure. */
  readonly serverCpu?: number;
  readonly note?: string;
}

function number(n: number | undefined, unit = ''): string {
  if (n === undefined || Number.isNaN(n)) return '–';
  const text = n >= 1000 ? Math.round(n).toLocaleString('en-US') : n >= 10 ? n.toFixed(1) : n.toFixed(3);
  return unit ? `${text} ${unit}` : text;
}

function ratio(row: Row): number | undefined {
  return row.floor === undefined ? undefined : row.figure / row.floor;
}

export function table(rows: readonly Row[]): string {
  const head = ['benchmark', 'figure', 'ws floor', 'ratio', 'target', 'result', 'server cpu'];
  const body = rows.map((r) => [
    r.name,
    number(r.figure, r.unit),
    number(r.floor, r.unit),
    ratio(r) === undefined ? '–' : `${(ratio(r) as number).toFixed(2)}x`,
    r.target ?? '–',
    r.pass === undefined ? 'info' : r.pass ? 'PASS' : 'FAIL',
    r.serverCpu === undefined ? '–' : `${Math.round(r.serverCpu * 100)}%`,
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((line) => (line[i] as string).length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] as number))
      .join('  ')
      .trimEnd();
  const notes = rows.filter((r) => r.note).map((r) => `  ${r.name}: ${r.note}`);
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line), ...notes].join('\n');
}

export function writeJson(file: URL, rows: readonly Row[], settings: Record<string, unknown>): void {
  const cpu = os.cpus()[0];
  const report = {
    at: new Date().toISOString(),
    machine: { cpus: os.cpus().length, model: cpu?.model, node: process.version, platform: os.platform() },
    settings,
    results: rows.map((r) => ({ ...r, ratio: ratio(r) })),
  };
  fs.mkdirSync(new URL('.', file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(report, null, 2) + '\n');
}
