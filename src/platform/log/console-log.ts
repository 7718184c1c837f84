/*
 * Passes log parts unformatted to the console at the matching level.
 */
import type { Log } from './log';

export class ConsoleLog implements Log {
  log(...parts: unknown[]): void {
    console.log(...parts);
  }

  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}
