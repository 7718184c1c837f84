import { SaxesParser } from 'saxes';

/** An element of an XML document: its attributes, child elements, own text and line. */
export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  /** The text directly inside it (character references and predefined entities decoded). */
  text: string;
  line: number;
}

export type XmlResult = { root: XmlElement } | { problem: string; line: number };

/** saxes's messages start with the place, which the import names its own way. */
const withoutPlace = (message: string) => message.replace(/^(?:[^:]*:)?\d+:\d+: /, '').replace(/\.$/, '');

/**
 * Reads a well-formed XML document into a tree. Entities declared in the document's own
 * DOCTYPE are refused, not expanded: expanding them lets a few lines grow without bound
 * (nested or looping references) or read other files (external entities), and no
 * schedule needs them.
 */
export function parseXml(text: string): XmlResult {
  const parser = new SaxesParser({ position: true });
  const open: XmlElement[] = [];
  let root: XmlElement | undefined;
  let failure: { problem: string; line: number } | undefined;
  const fail = (problem: string, line = parser.line) => {
    failure ??= { problem, line };
  };
  parser.on('doctype', (doctype) => {
    if (/<!ENTITY/i.test(doctype)) {
      fail(
        'declares entities of its own (<!ENTITY>), which are not expanded: write the characters themselves or as character references such as &#228;',
        // Reported where the DOCTYPE starts, not where it ends.
        parser.line - doctype.split('\n').length + 1,
      );
    }
  });
  parser.on('opentag', (tag) => {
    const element: XmlElement = {
      name: tag.name,
      attributes: tag.attributes as Record<string, string>,
      children: [],
      text: '',
      line: parser.line,
    };
    open.at(-1)?.children.push(element);
    root ??= element;
    open.push(element);
  });
  parser.on('closetag', () => void open.pop());
  const addText = (chunk: string) => {
    const current = open.at(-1);
    if (current) current.text += chunk;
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
  try {
    parser.write(text).close();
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
