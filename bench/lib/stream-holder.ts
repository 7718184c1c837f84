/**
 * A child process of the festival benchmark that holds many announcement streams open, as
 * idle phones would, and notes the `id:` of every announcement each stream receives. It answers
 * the benchmark's messages over IPC (see `HolderRequest`), so the client side of tens of
 * thousands of connections is spread over processes and their open-file limits. Streams asked
 * to reconnect do as the app does: after the stream's `retry:` wait when it ends, after
 * `Retry-After` when refused, each time from the last announcement it had (`Last-Event-ID`).
 * Given several server hosts, the streams are spread over them in turn, and each reconnection
 * goes to the next, as through a round-robin load balancer: one whose host is gone comes back on another.
 */
import { connect, type Socket } from 'node:net';

export type HolderRequest =
  | {
      type: 'open';
      hosts: string[];
      port: number;
      localAddress: string;
      registrationIds: string[];
      reconnect: boolean;
    }
  | { type: 'abort'; hosts: string[]; port: number; localAddress: string; registrationIds: string[] }
  | { type: 'report'; expected: number[] }
  | { type: 'close' };

export interface StreamReport {
  type: 'report';
  /** Streams open now (answered 200, connection up). The rest counts streams that have ever opened. */
  open: number;
  /** Streams that received exactly the expected ids, in order. */
  exact: number;
  /** Expected ids not received, over all streams. */
  missing: number;
  /** Streams missing at least one expected id. */
  streamsMissing: number;
  /** Ids received more than once, over all streams. */
  doubled: number;
  /** Streams that received at least one id twice. */
  streamsDoubled: number;
  /** Ids received that were not expected, over all streams. */
  stray: number;
  /** Streams that received ids out of order. */
  disordered: number;
  /** Connections made again after a stream ended or was refused. */
  reconnects: number;
  /** Streams that have reconnected at least once. */
  streamsReconnected: number;
  /** Answers other than 200 to stream requests, and connections that failed (0), by status. */
  refusals: Record<string, number>;
}

/** Where a holder's streams connect, and whether they come back after an end. */
type StreamTarget = Pick<
  Extract<HolderRequest, { type: 'open' }>,
  'hosts' | 'port' | 'localAddress' | 'reconnect'
>;

export type HolderReply =
  { type: 'opened'; open: number; refused: number } | { type: 'aborted'; count: number } | StreamReport;

/** Connections being set up at once: more would overflow the server's accept queue. */
const OPENING_AT_ONCE = 100;
/** The wait before reconnecting where the server named none. */
const DEFAULT_RETRY_MS = 3_000;

interface HeldStream {
  registrationId: string;
  /** Which of the hosts it connects to next. */
  host: number;
  socket?: Socket;
  ids: number[];
  /** The last event id the stream had: the start event's or an announcement's. */
  lastId?: number;
  retryMs: number;
  ok: boolean;
  /** Whether it has ever been answered 200: only those are reported. */
  opened: boolean;
  closed: boolean;
  reconnects: number;
}

const held: HeldStream[] = [];
const refusals: Record<string, number> = {};
let closing = false;

function request(registrationId: string, lastId: number | undefined): string {
  const resume = lastId === undefined ? '' : `Last-Event-ID: ${lastId}\r\n`;
  return `GET /v1/push/stream/${registrationId} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n${resume}\r\n`;
}

/**
 * Connects `stream` and settles once its headers have come (or it failed). With `reconnect`,
 * an end or a refusal is followed by another connection after the wait the server gave.
 */
function connectStream(stream: HeldStream, target: StreamTarget): Promise<void> {
  const { hosts, port, localAddress, reconnect } = target;
  return new Promise((resolve) => {
    const socket = connect({ port, host: hosts[stream.host], localAddress });
    stream.socket = socket;
    stream.ok = false;
    stream.closed = false;
    let status = 0;
    let retryAfterMs: number | undefined;
    let inStart = false;
    let tail = '';
    let settled = false;
    const settle = () => {
      if (!settled) resolve();
      settled = true;
    };
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(request(stream.registrationId, stream.lastId)));
    socket.on('data', (chunk: string) => {
      const lines = (tail + chunk).split('\n');
      tail = lines.pop() ?? '';
      for (const raw of lines) {
        const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
        if (line.startsWith('HTTP/1.1 ')) {
          status = Number(line.slice(9, 12));
          stream.ok = status === 200;
          stream.opened ||= stream.ok;
        } else if (!stream.ok && /^retry-after:/i.test(line)) {
          retryAfterMs = Number(line.slice(line.indexOf(':') + 1).trim()) * 1000;
        } else if (line === 'event: start') inStart = true;
        else if (line === '') inStart = false;
        else if (line.startsWith('retry: ')) stream.retryMs = Number(line.slice(7));
        else if (line.startsWith('id: ')) {
          stream.lastId = Number(line.slice(4));
          if (!inStart) stream.ids.push(stream.lastId);
        } else if (line.startsWith(': connected')) settle();
      }
      if (status !== 0 && !stream.ok) settle();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      stream.closed = true;
      if (!stream.ok) refusals[status] = (refusals[status] ?? 0) + 1;
      settle();
      if (!reconnect || closing) return;
      const wait = stream.ok ? stream.retryMs : (retryAfterMs ?? stream.retryMs);
      setTimeout(() => {
        if (closing) return;
        stream.reconnects++;
        stream.host = (stream.host + 1) % hosts.length;
        void connectStream(stream, target);
      }, wait);
    });
  });
}

async function inBatches<T>(items: T[], each: (item: T, index: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: OPENING_AT_ONCE }, async () => {
    while (next < items.length) {
      const index = next++;
      await each(items[index], index);
    }
  });
  await Promise.all(lanes);
}

/** Sends the request and hangs up at once or after a moment, while the server is still on it. */
function abortedRequest(
  host: string,
  port: number,
  localAddress: string,
  registrationId: string,
): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ port, host, localAddress });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
    socket.on('connect', () => {
      socket.write(request(registrationId, undefined));
      setTimeout(() => socket.destroy(), Math.random() * 3);
    });
  });
}

function report(expected: number[]): StreamReport {
  const totals = {
    exact: 0,
    missing: 0,
    streamsMissing: 0,
    doubled: 0,
    streamsDoubled: 0,
    disordered: 0,
    stray: 0,
    reconnects: 0,
    streamsReconnected: 0,
  };
  const wanted = new Set(expected);
  for (const stream of held.filter((each) => each.opened)) {
    const seen = new Set(stream.ids);
    const missing = expected.filter((id) => !seen.has(id)).length;
    const doubled = stream.ids.length - seen.size;
    totals.missing += missing;
    totals.streamsMissing += missing > 0 ? 1 : 0;
    totals.doubled += doubled;
    totals.streamsDoubled += doubled > 0 ? 1 : 0;
    if (stream.ids.some((id, index) => index > 0 && id <= stream.ids[index - 1])) totals.disordered++;
    if (stream.ids.length === expected.length && stream.ids.every((id, index) => id === expected[index]))
      totals.exact++;
    totals.stray += stream.ids.filter((id) => !wanted.has(id)).length;
    totals.reconnects += stream.reconnects;
    totals.streamsReconnected += stream.reconnects > 0 ? 1 : 0;
  }
  const open = held.filter((stream) => stream.ok && !stream.closed).length;
  return { type: 'report', open, ...totals, refusals: { ...refusals } };
}

process.on('message', async (message: HolderRequest) => {
  const send = (reply: HolderReply) => process.send?.(reply);
  switch (message.type) {
    case 'open': {
      const opened: HeldStream[] = message.registrationIds.map((registrationId, n) => ({
        registrationId,
        host: n % message.hosts.length,
        ids: [],
        retryMs: DEFAULT_RETRY_MS,
        ok: false,
        opened: false,
        closed: false,
        reconnects: 0,
      }));
      held.push(...opened);
      await inBatches(opened, (stream) => connectStream(stream, message));
      const open = opened.filter((stream) => stream.ok && !stream.closed).length;
      send({ type: 'opened', open, refused: opened.length - open });
      break;
    }
    case 'abort':
      await inBatches(message.registrationIds, (id, n) =>
        abortedRequest(message.hosts[n % message.hosts.length], message.port, message.localAddress, id),
      );
      send({ type: 'aborted', count: message.registrationIds.length });
      break;
    case 'report':
      send(report(message.expected));
      break;
    case 'close':
      closing = true;
      for (const stream of held) stream.socket?.destroy();
      process.exit(0);
  }
});
