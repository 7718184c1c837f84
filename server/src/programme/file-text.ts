import { TextDecoder } from 'node:util';

/** Byte order marks, longest first, with the encoding each names. */
const MARKS: [number[], string][] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xfe, 0xff], 'utf-16be'],
  [[0xff, 0xfe], 'utf-16le'],
];

/** The encoding an XML declaration names: `<?xml version="1.0" encoding="ISO-8859-1"?>`. */
const DECLARED = /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["']/;

/**
 * A programme file's text: in the encoding its byte order mark names, else the one its XML
 * declaration names, else UTF-8. Bytes that are not text in that encoding are a problem, so
 * that no character is silently replaced.
 */
export function fileText(bytes: Uint8Array, file: string, problems: string[]): string | undefined {
  const mark = MARKS.find(([prefix]) => prefix.every((byte, index) => bytes[index] === byte));
  // The declaration is ASCII in every encoding it may name but UTF-16's, which has a mark.
  const declared = mark
    ? undefined
    : DECLARED.exec(Buffer.from(bytes.subarray(0, 200)).toString('latin1'))?.[1];
  const encoding = mark?.[1] ?? declared ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding, { fatal: true });
  } catch {
    problems.push(
      `${file} line 1: declares the encoding "${encoding}", which is not one this importer knows`,
    );
    return undefined;
  }
  try {
    // TextDecoder drops the mark itself.
    return decoder.decode(bytes);
  } catch {
    const lenient = new TextDecoder(encoding).decode(bytes);
    const line = lenient.slice(0, lenient.indexOf('\uFFFD')).split('\n').length;
    const said = declared ? `declared ${declared}` : mark ? `marked ${encoding.toUpperCase()}` : 'UTF-8';
    problems.push(`${file} line ${line}: is not ${said} text (a byte there is no character in it)`);
    return undefined;
  }
}
