/**
 * Scripts that run inside the page, from before its own code. Playwright sends them as
 * source text, so each function stands alone: no imports, nothing from this module.
 */

export interface ReplyTiming {
  /** How many keys had gone down when the request was sent: its key is the last of them. */
  afterKeys: number;
  sent: number;
  /** The reply's headers in. For a request sent by a worker, filled in from the worker's own times. */
  headers?: number;
  /** Sent and read by a worker, whose body reached the page in one message. */
  inWorker?: boolean;
  /** Its body read. */
  arrived?: number;
  /** The body parsed as JSON: start and end of the parse. */
  parseStart?: number;
  parsed?: number;
  /** The task that filtered and rendered it over. */
  applied?: number;
  painted?: number;
}

export interface ScheduleProbe {
  keys: number[];
  replies: ReplyTiming[];
}

declare global {
  interface Window {
    /** Set by `installScheduleProbe`. */
    scheduleProbe?: ScheduleProbe;
    /** Set by `installFirstRowProbe` once the first row is painted. */
    firstRowPainted?: number;
  }
}

/**
 * Times each `api/schedule` reply (at any of its cache copies' addresses) from its body
 * being read to its rows on screen: after the task that applies it, frames are watched
 * until one passes with no change under `listSelector`; the figure is that frame's time,
 * the second frame after the last change.
 * Every key pressed is timed too, by the time the browser took it in (so a key that
 * waits for a busy thread counts its wait), and each reply's parse.
 */
export function installScheduleProbe(listSelector: string): void {
  const probe: ScheduleProbe = { keys: [], replies: [] };
  window.scheduleProbe = probe;
  addEventListener('keydown', (event) => probe.keys.push(event.timeStamp), true);

  const bodies = new Map<string, ReplyTiming>();
  // 304s read on this page, whose client answers with the body it holds: the next big parse is theirs.
  const heldBodies: ReplyTiming[] = [];
  const parse = JSON.parse;
  JSON.parse = (text: string, reviver?: (key: string, value: unknown) => unknown) => {
    const timing = bodies.get(text) ?? (text.length > 10_000 ? heldBodies.shift() : undefined);
    if (!timing) return parse(text, reviver) as unknown;
    bodies.delete(text);
    timing.parseStart = performance.now();
    const value = parse(text, reviver) as unknown;
    timing.parsed = performance.now();
    return value;
  };

  let changes = 0;
  let observed = false;
  const observeList = () => {
    const list = document.querySelector(listSelector);
    if (!list) return false;
    new MutationObserver(() => changes++).observe(list, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    return true;
  };

  const MAX_FRAMES = 300;
  const settle = (timing: ReplyTiming, seenAtArrival: number) => {
    let seen = seenAtArrival;
    let frames = 0;
    const frame = () => {
      frames++;
      const quiet = changes === seen;
      seen = changes;
      if ((quiet && frames >= 2) || frames >= MAX_FRAMES) timing.painted = performance.now();
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };

  const replyRead = (timing: ReplyTiming, body: unknown) => {
    timing.arrived = performance.now();
    if (body === '') heldBodies.push(timing);
    else if (typeof body === 'string') bodies.set(body, timing);
    observed ||= observeList();
    const seenAtArrival = changes;
    // A task queued now runs after every promise job the reply sets off: parse, filter, render.
    setTimeout(() => {
      timing.applied = performance.now();
      observed ||= observeList();
      settle(timing, seenAtArrival);
    });
  };

  const isProgramme = (url: string) => /api\/schedule$/.test(url);
  const requestSent = (): ReplyTiming => {
    const timing: ReplyTiming = { afterKeys: probe.keys.length, sent: performance.now() };
    probe.replies.push(timing);
    return timing;
  };

  // Requests handed to a worker, which reads and parses the reply and posts it back: timed from
  // the page's message to the worker to the message with the body (the worker's own steps
  // are read from the worker; see `installWorkerFetchProbe`).
  const inWorker = new Map<number, ReplyTiming>();
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      // Added before the page's own listener, so it runs first.
      this.addEventListener(
        'message',
        ({ data }: MessageEvent<{ id?: number; reply?: { body: string; parsed?: unknown } }>) => {
          const timing = data.id === undefined ? undefined : inWorker.get(data.id);
          if (!timing || !data.reply) return;
          inWorker.delete(data.id!);
          replyRead(timing, data.reply.parsed ?? data.reply.body);
        },
      );
    }
    override postMessage(message: unknown, options?: StructuredSerializeOptions | Transferable[]): void {
      const request = message as { id?: number; url?: string };
      if (request.id !== undefined && request.url && isProgramme(request.url)) {
        const timing = requestSent();
        timing.inWorker = true;
        inWorker.set(request.id, timing);
      }
      super.postMessage(message, options as StructuredSerializeOptions);
    }
  };

  const originalFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const reply = originalFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!isProgramme(url)) return reply;
    const timing = requestSent();
    return reply.then((response) => {
      timing.headers = performance.now();
      for (const read of ['text', 'json'] as const) {
        const original = response[read].bind(response) as () => Promise<unknown>;
        Object.defineProperty(response, read, {
          value: () =>
            original().then((body) => {
              replyRead(timing, body);
              return body;
            }),
        });
      }
      return response;
    });
  };
}

/** A programme request of a worker: when its reply's headers came, as `timeOrigin` plus the worker's clock. */
export interface WorkerRequestTiming {
  headers?: number;
}

/** Times the programme requests a worker sends, in the order sent, for `installScheduleProbe`. */
export function installWorkerFetchProbe(): void {
  const scope = self as unknown as { workerProbe: WorkerRequestTiming[]; fetch: typeof fetch };
  scope.workerProbe = [];
  const originalFetch = scope.fetch.bind(scope);
  const now = () => performance.timeOrigin + performance.now();
  scope.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const reply = originalFetch(input, init);
    // The page probe's test, written again: each probe is sent alone into its own realm.
    if (!/api\/schedule$/.test(url)) return reply;
    const timing: WorkerRequestTiming = {};
    scope.workerProbe.push(timing);
    return reply.then((response) => {
      timing.headers = now();
      return response;
    });
  };
}

/**
 * Notes when the first row (matching `rowSelector`, with the start-up splash gone) was
 * first painted: the presentation time of that frame, as element timing reports it for
 * the row's content. Each frame, before it is painted, the probe looks for the row and
 * marks it and what it holds for element timing; a row not yet visible (a toolkit row
 * before it is set up) is reported once it is painted.
 */
export function installFirstRowProbe(rowSelector: string): void {
  new PerformanceObserver((entries, observer) => {
    // Element timing entries; the DOM types this project builds with do not name them.
    const [first] = entries.getEntries() as (PerformanceEntry & { renderTime: number })[];
    if (!first) return;
    window.firstRowPainted = first.renderTime;
    observer.disconnect();
  }).observe({ type: 'element' });
  const mark = () => {
    const row = document.getElementById('splash') ? null : document.querySelector(rowSelector);
    if (!row) {
      requestAnimationFrame(mark);
      return;
    }
    for (const element of [row, ...row.querySelectorAll('*')])
      element.setAttribute('elementtiming', 'first row');
  };
  requestAnimationFrame(mark);
}
