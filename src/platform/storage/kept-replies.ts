import { createStore, get, set, type UseStore } from 'idb-keyval';

/** A reply body as it last came, and when (ms since the epoch). */
export interface KeptReply {
  body: string;
  savedAt: number;
}

/** The last good replies of the backend, kept on the device for when a request fails. */
export interface KeptReplies {
  get(key: string): Promise<KeptReply | undefined>;
  set(key: string, reply: KeptReply): Promise<void>;
}

/** KeptReplies in the browser's IndexedDB, in a database of their own. */
export class IdbKeptReplies implements KeptReplies {
  private store: UseStore | undefined;

  get(key: string): Promise<KeptReply | undefined> {
    return get<KeptReply>(key, this.db());
  }

  set(key: string, reply: KeptReply): Promise<void> {
    return set(key, reply, this.db());
  }

  // Opened on first use: a start that never needs it does not open it.
  private db(): UseStore {
    return (this.store ??= createStore('varnelby-kept', 'replies'));
  }
}

/** KeptReplies in memory, for tests. */
export class MemoryKeptReplies implements KeptReplies {
  readonly replies = new Map<string, KeptReply>();

  async get(key: string): Promise<KeptReply | undefined> {
    return this.replies.get(key);
  }

  async set(key: string, reply: KeptReply): Promise<void> {
    this.replies.set(key, reply);
  }
}
