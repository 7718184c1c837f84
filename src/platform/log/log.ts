/** The console log, normal and error level. Never hand it a token or a registration id. */
export interface Log {
  log(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** One log line as text: strings as they are, other values as JSON, joined by spaces. */
export function formatLogLine(parts: unknown[]): string {
  return parts.map(formatPart).join(' ');
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}
