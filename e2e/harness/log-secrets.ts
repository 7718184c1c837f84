import { appendFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The secrets a run has handed out (API tokens, ticketing tokens, push registration ids)
 * and every console line its pages wrote are kept in files of the run's log folder, one
 * pair per test worker, so the teardown can scan them with the server's output.
 */
const CONSOLE_FILE = 'console';
const SECRETS_FILE = 'secrets';

export function recordSession(
  logDir: string,
  consoleLines: readonly string[],
  secrets: Iterable<string>,
): void {
  const worker = `${process.pid}.log`;
  const found = [...secrets].filter((secret) => secret !== '');
  if (consoleLines.length > 0)
    appendFileSync(join(logDir, `${CONSOLE_FILE}-${worker}`), consoleLines.join('\n') + '\n');
  if (found.length > 0) appendFileSync(join(logDir, `${SECRETS_FILE}-${worker}`), found.join('\n') + '\n');
}

/** Every console line and every secret recorded in the log folder so far. */
export function readRecorded(logDir: string): { consoleLines: string[]; secrets: string[] } {
  const read = (prefix: string) =>
    existsSync(logDir)
      ? readdirSync(logDir)
          .filter((name) => name.startsWith(prefix + '-'))
          .flatMap((name) => readFileSync(join(logDir, name), 'utf8').split('\n'))
          .filter((line) => line !== '')
      : [];
  return { consoleLines: read(CONSOLE_FILE), secrets: [...new Set(read(SECRETS_FILE))] };
}

/**
 * The lines that hold a secret, described without the secret itself: where the line
 * came from, its number and the secret's length.
 */
export function leakedSecrets(
  sources: Record<string, readonly string[]>,
  secrets: readonly string[],
): string[] {
  const leaks: string[] = [];
  for (const [source, lines] of Object.entries(sources)) {
    lines.forEach((line, index) => {
      for (const secret of secrets) {
        if (secret !== '' && line.includes(secret)) {
          leaks.push(`${source} line ${index + 1} holds a secret of ${secret.length} characters`);
        }
      }
    });
  }
  return leaks;
}
