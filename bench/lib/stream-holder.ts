/**
 * A child process of the festival benchmark that holds many announcement streams open, as
 * idle phones would, and notes the `id:` of every event each stream receives. It answers the
 * benchmark's messages over IPC (see `HolderRequest`), so the client side of tens of
 * thousands of connections is spread over processes and their open-file limits.
 */
import { connect, type Socket } from 'node:net';

export type HolderRequest =
  | { type: 'open'; port: number; localAddress: string; registrationIds: string[] }
  | { type: 'abort'; port: number; localAddress: string; registrationIds: string[] }
  | { type: 'report'; expected: number[] }
  | { type: 'close' };

export type HolderReply =
  | { type: 'opened'; open: number; refused: number }
  | { type: 'aborted'; count: number }
  | {
      type: 'report';
      /** Streams still open, of those that opened. */
      open: number;
      /** Streams that received exactly the expected ids, in order. */
      exact: number;
      /** Expected ids not received, over all streams. */
      missing: number;
      /** Ids received more than once, over all streams. */
      doubled: number;
      /** Ids received that were not expected, over all streams. */
      stray: number;
      /** Streams that received ids out of order. */
      disordered: number;
    };

/** Connections being set up at once: more would overflow the server's accept queue. */
const OPENING_AT_ONCE = 100;

interface HeldStream {
  socket: Socket;
  ids: number[];
  ok: boolean;
  closed: boolean;
}

const held: HeldStream[] = [];

function request(registrationId: string): string {
  return `GET /v1/push/stream/${registrationId} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\n\r\n`;
}

/** Opens one stream and settles once its headers have come (or it failed). */
function openStream(port: number, localAddress: string, registrationId: string): Promise<HeldStream> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const stream: HeldStream = { socket, ids: [], ok: false, closed: false };
    let tail = '';
    let settled = false;
    const settle = () => {
      if (!settled) resolve(stream);
      settled = true;
    };
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(request(registrationId)));
    socket.on('data', (chunk: string) => {
      const lines = (tail + chunk).split('\n');
      tail = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('HTTP/1.1 ')) stream.ok = line.startsWith('HTTP/1.1 200');
        else if (line.startsWith('id: ')) stream.ids.push(Number(line.slice(4)));
        else if (line.startsWith(': connected')) settle();
      }
      if (!stream.ok) settle();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      stream.closed = true;
      settle();
    });
  });
}

async function inBatches<T>(items: T[], each: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: OPENING_AT_ONCE }, async () => {
    while (next < items.length) await each(items[next++]);
  });
  await Promise.all(lanes);
}

/** Sends the request and hangs up at once or after a moment, while the server is still on it. */
function abortedRequest(port: number, localAddress: string, registrationId: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => undefined);
    socket.on('close', () => resolve());
    socket.on('connect', () => {
      socket.write(request(registrationId));
      setTimeout(() => socket.destroy(), Math.random() * 3);
    });
  });
}

function report(expected: number[]): HolderReply {
  let exact = 0;
  let missing = 0;
  let doubled = 0;
  let disordered = 0;
  let stray = 0;
  const wanted = new Set(expected);
  const open = held.filter((stream) => stream.ok && !stream.closed);
  for (const stream of open) {
    const seen = new Set(stream.ids);
    missing += expected.filter((id) => !seen.has(id)).length;
    doubled += stream.ids.length - seen.size;
    if (stream.ids.some((id, index) => index > 0 && id <= stream.ids[index - 1])) disordered++;
    if (stream.ids.length === expected.length && stream.ids.every((id, index) => id === expected[index]))
      exact++;
    stray += stream.ids.filter((id) => !wanted.has(id)).length;
  }
  return { type: 'report', open: open.length, exact, missing, doubled, stray, disordered };
}

process.on('message', async (message: HolderRequest) => {
  const send = (reply: HolderReply) => process.send?.(reply);
  switch (message.type) {
    case 'open': {
      const opened: HeldStream[] = [];
      await inBatches(message.registrationIds, async (id) =>
        opened.push(await openStream(message.port, message.localAddress, id)),
      );
      held.push(...opened);
      const open = opened.filter((stream) => stream.ok && !stream.closed).length;
      send({ type: 'opened', open, refused: opened.length - open });
      break;
    }
    case 'abort':
      await inBatches(message.registrationIds, (id) =>
        abortedRequest(message.port, message.localAddress, id),
      );
      send({ type: 'aborted', count: message.registrationIds.length });
      break;
    case 'report':
      send(report(message.expected));
      break;
    case 'close':
      for (const stream of held) stream.socket.destroy();
      process.exit(0);
  }
});
