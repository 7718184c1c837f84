import { CsvError, parse } from 'csv-parse/sync';

export interface CsvRecord {
  /** The line the record starts on, counting the header as line 1. */
  line: number;
  fields: Record<string, string | undefined>;
}

/** "Tickets URL" and "tickets_url" name the same column. */
function columnKey(header: string): string {
  return header
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}

/**
 * The records of a CSV file with a header row, each keyed by the canonical name of its column
 * (`aliases` maps every accepted header to one). A header outside `aliases` is a problem,
 * so that a misspelt column is not silently left out; so is a missing `required` one.
 */
export function csvRecords(
  text: string,
  file: string,
  aliases: Record<string, string>,
  required: string[],
  problems: string[],
): CsvRecord[] {
  let headers: string[] = [];
  let rows: { info: { lines: number }; record: Record<string, string> }[];
  try {
    rows = parse(text, {
      bom: true,
      skip_empty_lines: true,
      info: true,
      columns: (header: string[]) => {
        headers = header;
        return header.map((name) => aliases[columnKey(name)] ?? columnKey(name));
      },
    });
  } catch (error) {
    if (error instanceof CsvError) {
      problems.push(`${file} line ${(error as CsvError & { lines?: number }).lines ?? 1}: ${error.message}`);
      return [];
    }
    throw error;
  }
  const unknown = headers.filter((name) => aliases[columnKey(name)] === undefined);
  if (unknown.length > 0) {
    const known = [...new Set(Object.values(aliases))].join(', ');
    problems.push(`${file} line 1: unknown column ${quoted(unknown)}; the columns are ${known}`);
    return [];
  }
  const columns = headers.map((name) => aliases[columnKey(name)]);
  const twice = columns.filter((column, index) => columns.indexOf(column) !== index);
  const missing = required.filter((column) => !columns.includes(column));
  if (twice.length > 0) problems.push(`${file} line 1: more than one column for ${quoted(twice)}`);
  if (missing.length > 0) problems.push(`${file} line 1: no column for ${quoted(missing)}`);
  if (twice.length > 0 || missing.length > 0) return [];
  return rows.map(({ info, record }) => {
    const breaks = Object.values(record).join('').split('\n').length - 1;
    return { line: info.lines - breaks, fields: record };
  });
}

const quoted = (names: string[]) => [...new Set(names)].map((name) => `"${name}"`).join(', ');
