import { mkdirSync, writeFileSync } from 'node:fs';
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

/** Writes latest.json (every figure with its details) and latest.md (the table to quote). */
export function writeResults(figures: Figure[], machine: Record<string, unknown>): void {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const when = new Date().toISOString();
  writeFileSync(
    resolve(RESULTS_DIR, 'latest.json'),
    JSON.stringify({ when, machine, figures }, null, 2) + '\n',
  );
  writeFileSync(
    resolve(RESULTS_DIR, 'latest.md'),
    `Benchmarks of ${when} (${machine.cpus} × ${machine.cpuModel}, Node ${machine.node}).\n\n${markdownTable(figures)}\n`,
  );
}
