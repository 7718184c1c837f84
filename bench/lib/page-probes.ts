/**
 * Scripts that run inside the page, from before its own code. Playwright sends them as
 * source text, so each function stands alone: no imports, nothing from this module.
 */

export interface ReplyTiming {
  /** How many keys had gone down when the request was sent: its key is the last of them. */
  afterKeys: number;
  sent: number;
  arrived?: number;
  applied?: number;
  painted?: number;
}

export interface ScheduleProbe {
  keys: number[];
  replies: ReplyTiming[];
}

/**
 * Times each `api/schedule` reply from its body being read to its rows on screen: after
 * the task that applies it, frames are watched until one passes with no change under
 * `listSelector`; the figure is that frame's time, the second frame after the last change.
 * Every key pressed is timed too, on the way down.
 */
export function installScheduleProbe(listSelector: string): void {
  const probe: ScheduleProbe = { keys: [], replies: [] };
  (window as unknown as { scheduleProbe: ScheduleProbe }).scheduleProbe = probe;
  addEventListener('keydown', () => probe.keys.push(performance.now()), true);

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

  const replyRead = (timing: ReplyTiming) => {
    timing.arrived = performance.now();
    observed ||= observeList();
    const seenAtArrival = changes;
    // A task queued now runs after every promise job the reply sets off: parse, filter, render.
    setTimeout(() => {
      timing.applied = performance.now();
      observed ||= observeList();
      settle(timing, seenAtArrival);
    });
  };

  const originalFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const reply = originalFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!/api\/schedule$/.test(url)) return reply;
    const timing: ReplyTiming = { afterKeys: probe.keys.length, sent: performance.now() };
    probe.replies.push(timing);
    return reply.then((response) => {
      for (const read of ['text', 'json'] as const) {
        const original = response[read].bind(response) as () => Promise<unknown>;
        Object.defineProperty(response, read, {
          value: () =>
            original().then((body) => {
              replyRead(timing);
              return body;
            }),
        });
      }
      return response;
    });
  };
}

/**
 * Notes the time of the second frame after the first visible row (matching `rowSelector`,
 * with the start-up splash gone) is in the page: by then that row has been painted.
 */
export function installFirstRowProbe(rowSelector: string): void {
  const record = window as unknown as { firstRowPainted?: number };
  const check = () => {
    const row = document.getElementById('splash') ? null : document.querySelector(rowSelector);
    if (row && row.getBoundingClientRect().height > 0) {
      requestAnimationFrame(() => (record.firstRowPainted = performance.now()));
    } else {
      requestAnimationFrame(check);
    }
  };
  requestAnimationFrame(check);
}
