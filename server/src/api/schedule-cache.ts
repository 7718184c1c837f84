import { randomBytes } from 'node:crypto';
import { PreparedReply } from './prepared-reply.js';

/** How many bases' replies are kept: only trusted ones come here, but memory may never grow. */
const MAX_ENTRIES = 8;
/** Stands for the base in the programme's text; no record can hold it. */
const BASE_MARK = `\u{E000}base-${randomBytes(8).toString('hex')}\u{E000}`;

/**
 * JSON text with every character past ASCII written as a `\u` escape: the same value,
 * but a browser decodes and parses an ASCII body as one-byte text, several times
 * faster than a body with a single accent in it (3,000 events: 3 MB read per search).
 */
const asciiJson = (json: string): string =>
  json.replace(/[\u0080-\uffff]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
/** The mark as the programme's text holds it. */
const BASE_MARK_IN_TEXT = asciiJson(BASE_MARK);

/**
 * The schedule reply, built once per programme version with a mark where the base of
 * its addresses goes: building it is most of a request's work, and the programme
 * changes only with a migration. The reply for a base is that text with the base put
 * in; for trusted bases it is kept, with its tag and compressed forms. A new version
 * replaces what was kept, so every instance follows the database it shares.
 */
export class ScheduleCache {
  private version = '';
  private text: Promise<string> | undefined;
  private readonly replies = new Map<string, PreparedReply>();

  constructor(private readonly build: (base: string) => Promise<unknown>) {}

  /** The reply for a trusted base, kept for the next request. */
  async kept(version: string, base: string): Promise<PreparedReply> {
    this.follow(version);
    const kept = this.replies.get(base);
    if (kept !== undefined) return kept;
    const prepared = new PreparedReply(await this.bytes(version, base));
    if (this.version === version) {
      if (this.replies.size >= MAX_ENTRIES) this.replies.delete(this.replies.keys().next().value as string);
      this.replies.set(base, prepared);
    }
    return prepared;
  }

  /** The reply for any base, made from the kept text without asking the database again. */
  async bytes(version: string, base: string): Promise<Buffer> {
    this.follow(version);
    if (this.text === undefined) {
      const text = this.build(BASE_MARK).then((reply) => asciiJson(JSON.stringify(reply)));
      // A failed build is not kept: the next request tries again.
      text.catch(() => {
        if (this.text === text) this.text = undefined;
      });
      this.text = text;
    }
    const inJson = asciiJson(JSON.stringify(base).slice(1, -1));
    return Buffer.from((await this.text).replaceAll(BASE_MARK_IN_TEXT, inJson));
  }

  private follow(version: string): void {
    if (version === this.version) return;
    this.replies.clear();
    this.text = undefined;
    this.version = version;
  }
}
