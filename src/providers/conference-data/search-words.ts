/**
 * The search words of a query: lower-cased, with commas, full stops and hyphen-minus
 * turned into spaces, split at U+0020 only; pieces that are empty or white space only
 * are dropped, and kept pieces are not trimmed.
 */
// Unicode's white space (next line U+0085 among it) and what JavaScript trims (U+FEFF).
const BLANK = /^[\p{White_Space}\s]*$/u;

export function searchWords(queryText: string): string[] {
  return queryText
    .toLowerCase()
    .replace(/[,.-]/g, ' ')
    .split(' ')
    .filter((piece) => !BLANK.test(piece));
}
