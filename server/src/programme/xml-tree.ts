import { SaxesParser } from 'saxes';

/** An element of an XML document: its attributes, child elements, own text and line. */
export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  /** Only within an element the reader keeps whole. */
  children: XmlElement[];
  /** The text directly inside it (character references and predefined entities decoded), only where kept. */
  text: string;
  line: number;
}

export type XmlResult = { root: XmlElement } | { problem: string; line: number; field?: string };

/**
 * What a reader takes from a document as it streams past: the elements it keeps whole
 * (children and text), and each element as it opens and closes with the elements around it.
 */
export interface XmlReading {
  keep(element: XmlElement, parents: XmlElement[]): boolean;
  opened?(element: XmlElement, parents: XmlElement[]): void;
  closed?(element: XmlElement, parents: XmlElement[]): void;
}

/**
 * The longest text or attribute value read, in characters. Checked as the characters
 * arrive, so that a longer one is refused before it is held: no field of a programme
 * comes near it.
 */
export const MAX_XML_FIELD = 1_000_000;

/** saxes's messages start with the place, which the import names its own way. */
const withoutPlace = (message: string) => message.replace(/^(?:[^:]*:)?\d+:\d+: /, '').replace(/\.$/, '');

/** The attribute whose value is open at the end of a tag's start, `<event guid="…`. */
const OPEN_ATTRIBUTE = /([^\s=<>"'/]+)\s*=\s*["'][^"']*$/;

/**
 * Reads a well-formed XML document from its text in chunks, keeping only the elements
 * `reading` asks for. Entities declared in the document's own DOCTYPE are refused, not
 * expanded: expanding them lets a few lines grow without bound (nested or looping
 * references) or read other files (external entities), and no schedule needs them.
 */
export function readXml(chunks: Iterable<string>, reading: XmlReading): XmlResult {
  const parser = new SaxesParser({ position: true });
  const open: XmlElement[] = [];
  /** How many of the open elements are kept: those from the first kept one down. */
  let keptFrom = Infinity;
  let root: XmlElement | undefined;
  let tag: { name: string; line: number } | undefined;
  let failure: { problem: string; line: number; field?: string } | undefined;
  const fail = (problem: string, line = parser.line, field?: string) => {
    failure ??= { problem, line, field };
  };
  const tooLong = `is longer than ${MAX_XML_FIELD} characters`;
  parser.on('doctype', (doctype) => {
    if (/<!ENTITY/i.test(doctype)) {
      fail(
        'declares entities of its own (<!ENTITY>), which are not expanded: write the characters themselves or as character references such as &#228;',
        // Reported where the DOCTYPE starts, not where it ends.
        parser.line - doctype.split('\n').length + 1,
      );
    }
  });
  parser.on('opentagstart', (start) => void (tag = { name: start.name, line: parser.line }));
  parser.on('opentag', (saxTag) => {
    tag = undefined;
    const element: XmlElement = {
      name: saxTag.name,
      attributes: saxTag.attributes as Record<string, string>,
      children: [],
      text: '',
      line: parser.line,
    };
    if (open.length > keptFrom) open.at(-1)?.children.push(element);
    else if (reading.keep(element, open)) keptFrom = open.length;
    root ??= element;
    reading.opened?.(element, open);
    open.push(element);
  });
  parser.on('closetag', () => {
    const element = open.pop();
    if (open.length === keptFrom) keptFrom = Infinity;
    if (element && !failure) reading.closed?.(element, open);
  });
  const addText = (chunk: string) => {
    if (open.length <= keptFrom) return;
    const current = open.at(-1) as XmlElement;
    current.text += chunk;
    if (current.text.length > MAX_XML_FIELD) fail(tooLong, current.line, current.name);
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('error', (error) => {
    const message = withoutPlace(error.message);
    const unclosed = /^unclosed tag: (.*)$/.exec(message);
    fail(
      unclosed
        ? `ends before <${unclosed[1]}> is closed (is the file cut short?)`
        : message === 'document must contain a root element'
          ? 'holds no XML element'
          : `not well-formed XML: ${message}`,
    );
  });

  // A text or attribute value holds no "<": the characters since the last one bound both.
  let run = 0;
  let runHead = '';
  const overflow = (chunk: string, from: number) => {
    const within = chunk.slice(from, from + MAX_XML_FIELD - run);
    runHead = (runHead + within.slice(0, 200)).slice(0, 200);
    parser.write(within);
    if (failure) return;
    if (tag) fail(tooLong, tag.line, OPEN_ATTRIBUTE.exec(runHead)?.[1] ?? tag.name);
    else fail(tooLong, open.at(-1)?.line ?? parser.line, open.at(-1)?.name);
  };
  try {
    for (const chunk of chunks) {
      let from = 0;
      for (let next = chunk.indexOf('<'); ; next = chunk.indexOf('<', from)) {
        const end = next === -1 ? chunk.length : next;
        if (run + end - from > MAX_XML_FIELD) {
          overflow(chunk, from);
          break;
        }
        if (run < 200) runHead += chunk.slice(from, from + 200 - run);
        run += end - from;
        if (next === -1) break;
        [run, runHead, from] = [0, '', next + 1];
      }
      if (failure) break;
      parser.write(chunk);
      if (failure) break;
    }
    if (!failure) parser.close();
  } catch (error) {
    fail(`not well-formed XML: ${withoutPlace((error as Error).message)}`);
  }
  if (failure) return failure;
  return root ? { root } : { problem: 'holds no XML element', line: 1 };
}

/** The first child element of that name. */
export const child = (element: XmlElement | undefined, name: string): XmlElement | undefined =>
  element?.children.find((each) => each.name === name);

/** Every child element of that name. */
export const children = (element: XmlElement | undefined, name: string): XmlElement[] =>
  element?.children.filter((each) => each.name === name) ?? [];

/** The text of the first child of that name; undefined when there is none. */
export const childText = (element: XmlElement | undefined, name: string): string | undefined =>
  child(element, name)?.text;
