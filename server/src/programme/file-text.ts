import { closeSync, openSync, readSync } from 'node:fs';
import { TextDecoder } from 'node:util';

/** Byte order marks, longest first, with the encoding each names. */
const MARKS: [number[], string][] = [
  [[0xef, 0xbb, 0xbf], 'utf-8'],
  [[0xfe, 0xff], 'utf-16be'],
  [[0xff, 0xfe], 'utf-16le'],
];

/** The encoding an XML declaration names: `<?xml version="1.0" encoding="ISO-8859-1"?>`. */
const DECLARED = /^<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["']/;

/** Bytes read at a time: a file is decoded and read as it streams, never held whole. */
const CHUNK_BYTES = 64 * 1024;

/** Thrown from a file's chunks when they are not text it can read; the problem is already listed. */
export class NotText extends Error {}

/** The file's bytes, a chunk at a time. */
function* fileBytes(file: string): Generator<Uint8Array> {
  const fd = openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(CHUNK_BYTES);
    for (let read = readSync(fd, buffer); read > 0; read = readSync(fd, buffer)) {
      yield buffer.subarray(0, read);
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * A programme file's text, a chunk at a time: in the encoding its byte order mark names,
 * else the one its XML declaration names, else UTF-8. Bytes that are not text in that
 * encoding are a problem, and so is an encoding it does not know (and `NotText` is thrown),
 * so that no character is silently replaced. Opening the file throws as `openSync` does.
 */
export function* fileChunks(file: string, problems: string[]): Generator<string> {
  const bytes = fileBytes(file);
  const first = bytes.next();
  if (first.done) return;
  const head = first.value;
  const mark = MARKS.find(([prefix]) => prefix.every((byte, index) => head[index] === byte));
  // The declaration is ASCII in every encoding it may name but UTF-16's, which has a mark.
  const declared = mark
    ? undefined
    : DECLARED.exec(Buffer.from(head.subarray(0, 200)).toString('latin1'))?.[1];
  const encoding = mark?.[1] ?? declared ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(encoding, { fatal: true });
  } catch {
    bytes.return(undefined);
    problems.push(
      `${file} line 1: declares the encoding "${encoding}", which is not one this importer knows`,
    );
    throw new NotText(file);
  }
  try {
    // TextDecoder drops the mark itself.
    for (let chunk: IteratorResult<Uint8Array> = first; !chunk.done; chunk = bytes.next()) {
      yield decoder.decode(chunk.value, { stream: true });
    }
    const rest = decoder.decode();
    if (rest) yield rest;
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    bytes.return(undefined);
    const said = declared ? `declared ${declared}` : mark ? `marked ${encoding.toUpperCase()}` : 'UTF-8';
    problems.push(
      `${file} line ${lineOfBadByte(file, encoding)}: is not ${said} text (a byte there is no character in it)`,
    );
    throw new NotText(file);
  }
}

/** The line of the first byte that is no character in the encoding, read again without holding the file. */
function lineOfBadByte(file: string, encoding: string): number {
  const lenient = new TextDecoder(encoding);
  let lines = 1;
  for (const chunk of fileBytes(file)) {
    const text = lenient.decode(chunk, { stream: true });
    const bad = text.indexOf('\uFFFD');
    lines += text.slice(0, bad === -1 ? undefined : bad).split('\n').length - 1;
    if (bad !== -1) break;
  }
  return lines;
}
