import type { CacheUse, HttpClient, HttpResponse } from './http-client';

/** One end of the page's line to its request worker: a `Worker`, or the worker's own scope. */
export interface RequestPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent) => void): void;
}

interface Request {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers: Record<string, string>;
  cache?: CacheUse;
}

type Answer =
  | { ready: true }
  | { id: number; reply: HttpResponse }
  | { id: number; failure: { name: string; message: string } };

const send = (http: HttpClient, { method, url, body, headers, cache }: Request): Promise<HttpResponse> =>
  method === 'POST' ? http.post(url, body ?? '', headers) : http.get(url, headers, cache);

/**
 * HttpClient whose replies are read on a worker's thread: a big reply's bytes arrive in
 * many pieces, and taking them in and decoding them is work that, on the page's thread,
 * holds up every key typed meanwhile. The page then gets the body whole, in one message,
 * a JSON body already parsed.
 * Until the worker is up (it is started once the first request has settled, so that the
 * first one, preloaded by the start page, is taken from the page's own fetch), and if it
 * cannot run, requests go through `onPage`.
 */
export class OffThreadHttpClient implements HttpClient {
  private worker: RequestPort | undefined;
  private started = false;
  private lastId = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (reply: HttpResponse) => void; reject: (failure: Error) => void }
  >();

  /** `base`: what relative addresses are relative to (the worker's own address is not it). */
  constructor(
    private readonly onPage: HttpClient,
    private readonly startWorker: () => RequestPort,
    private readonly base: string,
  ) {}

  get(url: string, headers: Record<string, string> = {}, cache?: CacheUse): Promise<HttpResponse> {
    return this.send({ method: 'GET', url, headers, ...(cache ? { cache } : {}) });
  }

  post(url: string, body: string, headers: Record<string, string>): Promise<HttpResponse> {
    return this.send({ method: 'POST', url, body, headers });
  }

  private send(request: Request): Promise<HttpResponse> {
    const worker = this.worker;
    if (!worker) {
      const reply = send(this.onPage, request);
      if (!this.started) {
        this.started = true;
        void reply.catch(() => undefined).finally(() => setTimeout(() => this.start()));
      }
      return reply;
    }
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...request, url: new URL(request.url, this.base).href });
    });
  }

  private start(): void {
    let worker: RequestPort;
    try {
      worker = this.startWorker();
    } catch {
      return;
    }
    worker.addEventListener('message', ({ data }: MessageEvent<Answer>) => {
      if ('ready' in data) {
        this.worker = worker;
        return;
      }
      const waiting = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if ('reply' in data) waiting?.resolve(data.reply);
      else waiting?.reject(Object.assign(new Error(data.failure.message), { name: data.failure.name }));
    });
    // A worker that fails to load or breaks: the page's fetch takes over, and what was
    // asked of the worker fails as a request that got no reply.
    worker.addEventListener('error', () => {
      this.worker = undefined;
      for (const { reject } of this.waiting.values()) reject(new TypeError('Failed to fetch'));
      this.waiting.clear();
    });
  }
}

/**
 * A successful GET's JSON body parsed here, so that the page takes it in as structured data
 * (about half the page's time of taking in the text and parsing it there), with the text
 * too only when it differs from the last one handed over for that address; any other
 * reply goes as it is.
 */
function structuring(): (request: Request, reply: HttpResponse) => HttpResponse {
  const lastText = new Map<string, string>();
  return (request, reply) => {
    if (request.method !== 'GET' || reply.status < 200 || reply.status > 299) return reply;
    let parsed: unknown;
    try {
      parsed = JSON.parse(reply.body);
    } catch {
      return reply;
    }
    const changed = lastText.get(request.url) !== reply.body;
    lastText.set(request.url, reply.body);
    return { status: reply.status, body: changed ? reply.body : '', parsed };
  };
}

/**
 * The worker's side: sends each request it is given through `http` and answers with the
 * reply, a successful GET's JSON body already parsed.
 */
export function serveRequests(page: RequestPort, http: HttpClient): void {
  const structured = structuring();
  page.addEventListener('message', ({ data }: MessageEvent<Request & { id: number }>) => {
    send(http, data).then(
      (reply) => page.postMessage({ id: data.id, reply: structured(data, reply) }),
      (failure: unknown) => {
        const { name, message } = failure instanceof Error ? failure : new Error(String(failure));
        page.postMessage({ id: data.id, failure: { name, message } });
      },
    );
  });
  page.postMessage({ ready: true });
}
