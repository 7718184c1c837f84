/*
 * Collects log calls in memory in call order, flattened to text by `formatLogLine`, so tests can
 * compare lines with their level or, through `texts`, without.
 */
import { formatLogLine, type Log } from '../log';

export interface LogLine {
  level: 'log' | 'error';
  text: string;
}

/** Log for tests: keeps every line as text. */
export class RecordingLog implements Log {
  readonly lines: LogLine[] = [];

  log(...parts: unknown[]): void {
    this.lines.push({ level: 'log', text: formatLogLine(parts) });
  }

  error(...parts: unknown[]): void {
    this.lines.push({ level: 'error', text: formatLogLine(parts) });
  }

  get texts(): string[] {
    return this.lines.map((l) => l.text);
  }
}
