import type { CacheUse, HttpClient, HttpResponse } from '../http-client';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers?: Record<string, string>;
  cache?: CacheUse;
}

interface Pending {
  request: RecordedRequest;
  resolve: (reply: HttpResponse) => void;
  reject: (failure: Error) => void;
}

/**
 * HttpClient for tests. Requests wait until the test answers them, so a test decides
 * the order in which replies arrive. `autoReply` answers matching requests at once.
 */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly pending: Pending[] = [];
  private readonly auto: { part: string; reply: () => HttpResponse | Error }[] = [];

  get(url: string, headers?: Record<string, string>, cache?: CacheUse): Promise<HttpResponse> {
    return this.enqueue({ method: 'GET', url, ...(headers ? { headers } : {}), ...(cache ? { cache } : {}) });
  }

  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    return this.enqueue({ method: 'POST', url, body, headers });
  }

  /**
   * Answers every request whose URL contains `part`, open now or sent later, with a JSON
   * `reply`, or with what a function returns (an HttpResponse, or an Error for no reply).
   */
  autoReply(part: string, reply: unknown, status = 200): void {
    const make =
      typeof reply === 'function' ? (reply as () => HttpResponse | Error) : () => json(reply, status);
    this.auto.push({ part, reply: make });
    for (const p of this.pending.filter((p) => p.request.url.includes(part))) this.settle(p, make());
  }

  /** Requests not yet answered, oldest first. */
  get open(): RecordedRequest[] {
    return this.pending.map((p) => p.request);
  }

  /** Answers the oldest open request whose URL contains `part` with a JSON body. */
  respond(part: string, body: unknown, status = 200): RecordedRequest {
    return this.settleFirst(part, json(body, status));
  }

  /** Answers the oldest open request whose URL contains `part` with raw text. */
  respondRaw(part: string, body: string, status = 200): RecordedRequest {
    return this.settleFirst(part, { status, body });
  }

  /** Fails the oldest open request whose URL contains `part` as if no reply came. */
  fail(part: string, message = 'Failed to fetch'): RecordedRequest {
    return this.settleFirst(part, new TypeError(message));
  }

  private enqueue(request: RecordedRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return new Promise((resolve, reject) => {
      const pending = { request, resolve, reject };
      const rule = this.auto.find((a) => request.url.includes(a.part));
      if (rule) {
        const reply = rule.reply();
        queueMicrotask(() => (reply instanceof Error ? reject(reply) : resolve(reply)));
      } else {
        this.pending.push(pending);
      }
    });
  }

  private settleFirst(part: string, reply: HttpResponse | Error): RecordedRequest {
    const pending = this.pending.find((p) => p.request.url.includes(part));
    if (!pending) throw new Error(`no open request for ${part}`);
    this.settle(pending, reply);
    return pending.request;
  }

  private settle(pending: Pending, reply: HttpResponse | Error): void {
    this.pending.splice(this.pending.indexOf(pending), 1);
    if (reply instanceof Error) pending.reject(reply);
    else pending.resolve(reply);
  }
}

function json(body: unknown, status: number): HttpResponse {
  return { status, body: JSON.stringify(body) };
}
