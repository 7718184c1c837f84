import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** One measured figure, set against a baseline taken in the same run. */
export interface Figure {
  benchmark: string;
  name: string;
  unit: string;
  value: number;
  /** The baseline's figure in the same unit, when the benchmark has one. */
  baseline?: number;
  baselineName?: string;
  /** What the figure must meet, as readable text, e.g. "≤ 1.3× baseline". */
  target?: string;
  /** Whether the target is met; undefined when the figure is only for information. */
  pass?: boolean;
  notes?: string;
}

export const RESULTS_DIR = resolve(import.meta.dirname, '../results');
/** The committed figures: one section per benchmark, each as its last run wrote it. */
export const RESULTS_FILE = resolve(import.meta.dirname, '../RESULTS.md');

/** Figure divided by baseline; for rates (higher is better) the same ratio reads as a share. */
export function ratioOf(figure: Figure): number | undefined {
  return figure.baseline ? figure.value / figure.baseline : undefined;
}

const decimals = (value: number) => (Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2);
const formatNumber = (value: number | undefined, unit = '') =>
  value === undefined || Number.isNaN(value)
    ? '—'
    : `${value.toFixed(decimals(value))}${unit ? ' ' + unit : ''}`;

function rows(figures: Figure[]): string[][] {
  return figures.map((figure) => {
    const ratio = ratioOf(figure);
    return [
      figure.name,
      formatNumber(figure.value, figure.unit),
      figure.baseline === undefined
        ? '—'
        : `${formatNumber(figure.baseline, figure.unit)} (${figure.baselineName})`,
      ratio === undefined ? '—' : `${ratio.toFixed(2)}×`,
      figure.target ?? '—',
      figure.pass === undefined ? 'info' : figure.pass ? 'pass' : 'FAIL',
    ];
  });
}

const HEADINGS = ['figure', 'value', 'baseline', 'ratio', 'target', 'result'];

/** A plain table for the terminal, columns padded to their widest cell. */
export function textTable(figures: Figure[]): string {
  const table = [HEADINGS, ...rows(figures)];
  const widths = HEADINGS.map((_, column) => Math.max(...table.map((row) => row[column].length)));
  return table
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column]))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

export function markdownTable(figures: Figure[]): string {
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(HEADINGS), line(HEADINGS.map(() => '---')), ...rows(figures).map(line)].join('\n');
}

/**
 * Puts each benchmark's text between its markers (`<!-- bench:NAME -->`, `<!-- /bench:NAME -->`),
 * leaving every other benchmark's section as it was; a benchmark with no section yet gets one at the end.
 */
export function replaceSections(text: string, sections: Record<string, string>): string {
  return Object.entries(sections).reduce((file, [name, body]) => {
    const [open, close] = [`<!-- bench:${name} -->`, `<!-- /bench:${name} -->`];
    const section = `${open}\n\n${body}\n\n${close}`;
    const from = file.indexOf(open);
    const to = from < 0 ? -1 : file.indexOf(close, from);
    return to < 0
      ? `${file.trimEnd()}\n\n## \`${name}\`\n\n${section}\n`
      : file.slice(0, from) + section + file.slice(to + close.length);
  }, text);
}

/** The commit measured, marked dirty when the tree had changes; undefined outside a git checkout. */
function commitMeasured(): string | undefined {
  try {
    return execFileSync('git', ['describe', '--always', '--dirty'], {
      encoding: 'utf8',
      stdio: 'pipe',
    }).trim();
  } catch {
    return undefined;
  }
}

/**
 * Writes latest.json (every figure with its details) and latest.md (the table to quote), and
 * replaces in RESULTS.md the sections of the benchmarks that ran, by name; the others stay.
 */
export function writeResults(ran: Record<string, Figure[]>, machine: Record<string, unknown>): void {
  const figures = Object.values(ran).flat();
  mkdirSync(RESULTS_DIR, { recursive: true });
  const when = new Date().toISOString();
  const on = `${machine.cpus} × ${machine.cpuModel}, Node ${machine.node}`;
  const heading = `Run of ${when}, commit ${commitMeasured() ?? 'unknown'}, ${on}.`;
  writeFileSync(
    resolve(RESULTS_DIR, 'latest.json'),
    JSON.stringify({ when, machine, figures }, null, 2) + '\n',
  );
  writeFileSync(
    resolve(RESULTS_DIR, 'latest.md'),
    `Benchmarks of ${when} (${on}).\n\n${markdownTable(figures)}\n`,
  );
  const sections = Object.fromEntries(
    Object.entries(ran).map(([name, its]) => [name, `${heading}\n\n${markdownTable(its)}`]),
  );
  const before = existsSync(RESULTS_FILE) ? readFileSync(RESULTS_FILE, 'utf8') : '# Benchmark results\n';
  writeFileSync(RESULTS_FILE, replaceSections(before, sections));
}
