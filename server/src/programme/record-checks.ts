import { compile } from 'html-to-text';
import type { ImportedEvent } from './imported-programme.js';

type EventFields = { [K in keyof Omit<ImportedEvent, 'where'>]: ImportedEvent[K] | undefined };

/** Longest texts kept: a title fits a row, a description a screen or two. */
const MAX_NAME = 300;
const MAX_TEXT = 20_000;
/** Control characters other than tab and line breaks; PostgreSQL cannot store NUL at all. */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/** A tag of HTML's text markup (<p>, </li>, <br/>): the text is HTML, as frab and pretalx often write it. */
const HTML_TAG =
  /<\/?(?:p|br|div|span|ul|ol|li|a|b|i|u|em|strong|h[1-6]|blockquote|pre|code|hr|img|table|tr|td|th)(?:\s[^<>]*)?\/?>/i;
/**
 * Paragraphs and list items kept as lines; links as their text; pictures left out. Compiled
 * once: html-to-text's convert() compiles its options on every call, most of an import's time.
 */
const plainText = compile({
  wordwrap: false,
  selectors: [
    { selector: 'a', options: { ignoreHref: true } },
    { selector: 'img', format: 'skip' },
    ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((selector) => ({ selector, options: { uppercase: false } })),
  ],
});

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Reads the fields of one record of a programme file, noting each problem with the file,
 * the line or element and the field; a field with a problem reads as undefined.
 */
export class RecordChecks {
  constructor(
    private readonly problems: string[],
    readonly where: string,
  ) {}

  problem(field: string, text: string): undefined {
    this.problems.push(`${this.where}, field "${field}": ${text}`);
    return undefined;
  }

  /** A trimmed text; empty or missing is null, or a problem when the field is required. */
  text(
    field: string,
    value: string | undefined,
    required = false,
    maxLength = MAX_TEXT,
  ): string | null | undefined {
    const trimmed = value?.trim() ?? '';
    if (trimmed === '') return required ? this.problem(field, 'is missing') : null;
    if (CONTROL.test(trimmed)) return this.problem(field, 'holds a control character');
    if (trimmed.length > maxLength) return this.problem(field, `is longer than ${maxLength} characters`);
    return trimmed;
  }

  /** A description, an HTML one read as the plain text a reader would see. */
  description(field: string, value: string | undefined): string | null | undefined {
    return this.text(field, value && HTML_TAG.test(value) ? plainText(value) : value);
  }

  /** Names, each checked as a name, without blanks and repeats. */
  names(field: string, values: (string | undefined)[]): string[] | undefined {
    const names: string[] = [];
    for (const value of values) {
      if (!value?.trim()) continue;
      const name = this.name(field, value);
      if (name === undefined) return undefined;
      if (!names.includes(name)) names.push(name);
    }
    return names;
  }

  name(field: string, value: string | undefined): string | undefined {
    return this.text(field, value, true, MAX_NAME) ?? undefined;
  }

  /** An absolute http(s) address: the app opens these in a browser. */
  webAddress(field: string, value: string | undefined): string | null | undefined {
    const text = this.text(field, value, false, 2000);
    if (!text) return text;
    // The URL parser drops line breaks and tabs silently; kept as written, they would
    // break the lines of the calendar feed.
    if (/\s/.test(text)) return this.problem(field, 'holds a space or line break; a web address has none');
    try {
      const { protocol } = new URL(text);
      // Kept as written: a later export gives back the same text.
      if (protocol === 'http:' || protocol === 'https:') return text;
    } catch {
      // reported below
    }
    return this.problem(field, `"${text}" is not a web address starting with http:// or https://`);
  }

  /** A calendar date "YYYY-MM-DD" that exists. */
  date(field: string, value: string | undefined): string | undefined {
    const text = this.text(field, value, true);
    if (!text) return undefined;
    const match = DATE.exec(text);
    if (match && realDate(Number(match[1]), Number(match[2]), Number(match[3]))) return text;
    return this.problem(field, `"${text}" is not a date in the form YYYY-MM-DD`);
  }

  /** A 24-hour time of day "H:MM", "HH:MM" or "HH:MM:SS", as "HH:MM:SS". */
  clock(field: string, value: string | undefined): string | undefined {
    const text = this.text(field, value, true);
    if (!text) return undefined;
    const match = CLOCK.exec(text);
    const [hour, minute, second] = (match?.slice(1) ?? []).map((part) => Number(part ?? 0));
    if (!match || hour > 23 || minute > 59 || second > 59) {
      return this.problem(field, `"${text}" is not a 24-hour time of day such as 19:30`);
    }
    return `${String(hour).padStart(2, '0')}:${match[2]}:${match[3] ?? '00'}`;
  }

  /** A positive length: whole minutes, or hours and minutes "H:MM". */
  minutes(field: string, value: string | undefined): number | undefined {
    const text = this.text(field, value, true);
    if (!text) return undefined;
    const match = /^(?:(\d+)|(\d+):([0-5]\d)(?::00)?)$/.exec(text);
    const minutes = match
      ? match[1] !== undefined
        ? Number(match[1])
        : Number(match[2]) * 60 + Number(match[3])
      : 0;
    if (minutes > 0) return minutes;
    return this.problem(field, `"${text}" is not a length of time in minutes or as H:MM, above zero`);
  }

  /** The event, when each of its fields read well and it ends after it starts. */
  event(fields: EventFields, endField: string): ImportedEvent | undefined {
    if (Object.values(fields).some((value) => value === undefined)) return undefined;
    const event = { where: this.where, ...fields } as ImportedEvent;
    if (event.endAt <= event.startAt) return this.problem(endField, 'is not after the start');
    return event;
  }

  /** Decimal degrees within ±`limit`, as stored: ten digits after the point. */
  coordinate(field: string, value: string | undefined, limit: number): string | undefined {
    const text = this.text(field, value, true);
    if (!text) return undefined;
    const degrees = /^[-+]?\d+(?:\.\d+)?$/.test(text) ? Number(text) : NaN;
    if (Math.abs(degrees) <= limit) return degrees.toFixed(10);
    return this.problem(field, `"${text}" is not decimal degrees from -${limit} to ${limit}`);
  }
}

function realDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
