import { PreparedReply } from './prepared-reply.js';

/** How many public bases' replies are kept; a request's host may vary, memory may not grow. */
const MAX_ENTRIES = 8;

/**
 * The schedule reply as sent, kept per programme version and public base: building it
 * is most of a request's work, and the programme changes only with a migration. A new
 * version replaces what was kept, so every instance follows the database it shares.
 */
export class ScheduleCache {
  private version = '';
  private readonly replies = new Map<string, PreparedReply>();

  async reply(version: string, base: string, build: () => Promise<unknown>): Promise<PreparedReply> {
    if (version !== this.version) {
      this.replies.clear();
      this.version = version;
    }
    const kept = this.replies.get(base);
    if (kept !== undefined) return kept;
    const prepared = new PreparedReply(Buffer.from(JSON.stringify(await build())));
    if (this.version === version) {
      if (this.replies.size >= MAX_ENTRIES) this.replies.delete(this.replies.keys().next().value as string);
      this.replies.set(base, prepared);
    }
    return prepared;
  }
}
