/*
 * Joins the page's client to the worker's serving function over a real message channel in one
 * thread, with a separate scripted HTTP fake behind each side, so the fake that recorded a request
 * shows which route it took. All but the last test start from `clientWithWorker`, which spends one
 * page request on bringing the worker up. Messages cross the channel asynchronously, so a test
 * waits until its request is open in the worker's fake before it answers or fails it there. The
 * tests that start a worker close its channel at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp } from './testing/fake-http';
import { OffThreadHttpClient, serveRequests, type RequestPort } from './off-thread-http-client';

const BASE = 'https://app.example/festival/';

/**
 * A request worker in the same thread: the client's end of a message channel whose other
 * end is served by `serveRequests` over its own HttpClient, as the worker script does.
 * `break()` fires the error a worker that fails or dies reports.
 */
class SameThreadWorker implements RequestPort {
  readonly http = new FakeHttp();
  ready = false;
  private readonly channel = new MessageChannel();
  /**
   * Kept apart from the channel, since a worker's error event does not arrive as a message;
   * `break()` calls these directly.
   */
  private readonly errorListeners: ((event: MessageEvent) => void)[] = [];

  /** Runs the worker's side once the client listens, as a worker's script runs after it is made. */
  private run(): void {
    const worker = this.channel.port2;
    serveRequests(
      {
        postMessage: (message) => worker.postMessage(message),
        addEventListener: (_type, listener) => worker.addEventListener('message', listener),
      },
      this.http,
    );
    // By the channel messaging standard, a port listened to through addEventListener holds its
    // messages until it is started, so both ends are started once their listeners are in place.
    worker.start();
    // Added after the client's own listener on the same port, and listeners run in the order they
    // were added. So once `ready` is true, the client has already switched to its worker.
    this.channel.port1.addEventListener('message', ({ data }: MessageEvent<{ ready?: true }>) => {
      if (data.ready) this.ready = true;
    });
    this.channel.port1.start();
  }

  postMessage(message: unknown): void {
    this.channel.port1.postMessage(message);
  }

  addEventListener(type: 'message' | 'error', listener: (event: MessageEvent) => void): void {
    if (type === 'error') this.errorListeners.push(listener);
    else {
      this.channel.port1.addEventListener('message', listener);
      // Runs once per message listener, and the client adds just one; a second would have the
      // channel served twice.
      this.run();
    }
  }

  break(): void {
    for (const listener of this.errorListeners) listener(new MessageEvent('error'));
  }

  close(): void {
    this.channel.port1.close();
  }
}

/** A client whose worker has started and said it is ready; its first request went through the page. */
async function clientWithWorker() {
  const page = new FakeHttp();
  // The fake matches by substring, so this rule answers any address used here at once, and a reply
  // reading `page` proves the route.
  page.autoReply('api/', { from: 'page' });
  const worker = new SameThreadWorker();
  const client = new OffThreadHttpClient(page, () => worker, BASE);
  await client.get('api/schedule');
  // The client starts its worker from a timer set after the first reply settles, so awaiting that
  // reply alone is too early.
  await vi.waitFor(() => expect(worker.ready).toBe(true));
  return { page, worker, client };
}

describe('OffThreadHttpClient', () => {
  it('sends the first request through the page, and later ones through its worker at full addresses, cache use kept', async () => {
    const { page, worker, client } = await clientWithWorker();
    worker.http.autoReply('api/schedule', { from: 'worker' });
    worker.http.autoReply('api/user/register', { registered: true }, 201);

    const reply = await client.get('api/schedule', { Accept: 'application/json' }, 'bypass');
    const posted = await client.post('api/user/register', 'platform=A', { 'Content-Type': 'text/plain' });

    expect(page.requests.map((r) => r.url)).toEqual(['api/schedule']);
    expect(worker.http.requests).toEqual([
      {
        method: 'GET',
        url: `${BASE}api/schedule`,
        headers: { Accept: 'application/json' },
        cache: 'bypass',
      },
      {
        method: 'POST',
        url: `${BASE}api/user/register`,
        body: 'platform=A',
        headers: { 'Content-Type': 'text/plain' },
      },
    ]);
    // The text comes along with the parsed value because this is the first reply the worker has
    // read for the address; the page's earlier one does not count.
    expect(reply).toEqual({
      status: 200,
      body: JSON.stringify({ from: 'worker' }),
      parsed: { from: 'worker' },
    });
    // A POST reply crosses untouched, so it has no `parsed` even though its body is JSON.
    expect(posted).toEqual({ status: 201, body: JSON.stringify({ registered: true }) });
    worker.close();
  });

  it('answers each request with its own reply when they overlap and settle out of order', async () => {
    const { worker, client } = await clientWithWorker();
    const first = client.get('api/schedule');
    const second = client.get('api/map/venues');
    // Answering before both requests have crossed would throw, as the fake would find no open
    // request to match.
    await vi.waitFor(() => expect(worker.http.open).toHaveLength(2));

    worker.http.respond('api/map/venues', 'second');
    // A status outside 200 to 299 is passed on before any parsing is tried.
    worker.http.respondRaw('api/schedule', 'not json', 500);

    await expect(second).resolves.toEqual({ status: 200, body: '"second"', parsed: 'second' });
    await expect(first).resolves.toEqual({ status: 500, body: 'not json' });
    worker.close();
  });

  it('hands over the text beside the parsed reply only when it differs from the last for that address', async () => {
    const { worker, client } = await clientWithWorker();
    const replies = [];
    // Against the last text held, the four bodies compare as new, same, changed, same, so the text
    // crosses for the first and third only.
    for (const body of ['{"v":1}', '{"v":1}', '{"v":2}', '{"v":2}']) {
      const reply = client.get('api/schedule');
      await vi.waitFor(() => expect(worker.http.open).toHaveLength(1));
      worker.http.respondRaw('api/schedule', body);
      replies.push(await reply);
    }
    expect(replies).toEqual([
      { status: 200, body: '{"v":1}', parsed: { v: 1 } },
      { status: 200, body: '', parsed: { v: 1 } },
      { status: 200, body: '{"v":2}', parsed: { v: 2 } },
      { status: 200, body: '', parsed: { v: 2 } },
    ]);
    worker.close();
  });

  it('hands over a successful reading as text where it is not JSON, for the caller to refuse', async () => {
    const { worker, client } = await clientWithWorker();
    const reply = client.get('api/schedule');
    await vi.waitFor(() => expect(worker.http.open).toHaveLength(1));
    // Status 200 gets past the status check, so here it is the failing JSON.parse that sends the
    // reply on as it came.
    worker.http.respondRaw('api/schedule', '<html>', 200);
    await expect(reply).resolves.toEqual({ status: 200, body: '<html>' });
    worker.close();
  });

  it('fails a request that got no reply in the worker as the page would, name and message kept', async () => {
    const { worker, client } = await clientWithWorker();
    const reply = client.get('api/schedule');
    await vi.waitFor(() => expect(worker.http.open).toHaveLength(1));
    worker.http.fail('api/schedule', 'Failed to fetch');

    const failure: unknown = await reply.catch((error: unknown) => error);
    // Only the name and message cross the channel, and the client builds a plain Error from them;
    // a check for a TypeError instance would fail.
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'TypeError', message: 'Failed to fetch' });
    worker.close();
  });

  it('fails what its worker had when the worker breaks, then goes back to the page', async () => {
    const { page, worker, client } = await clientWithWorker();
    const lost = client.get('api/schedule');
    await vi.waitFor(() => expect(worker.http.open).toHaveLength(1));

    worker.break();

    // The request is rejected, not sent again through the page, which is why the page's count
    // below is two: the starting request and the one after the break.
    await expect(lost).rejects.toThrow('Failed to fetch');
    await expect(client.get('api/schedule')).resolves.toEqual({
      status: 200,
      body: JSON.stringify({ from: 'page' }),
    });
    expect(page.requests).toHaveLength(2);
    worker.close();
  });

  it('keeps to the page when no worker can be started', async () => {
    const page = new FakeHttp();
    page.autoReply('api/', { from: 'page' });
    let tried = 0;
    const client = new OffThreadHttpClient(
      page,
      () => {
        tried++;
        throw new Error('workers are not supported here');
      },
      BASE,
    );
    await client.get('api/schedule');
    // The start is tried on a timer after the first reply, so the count is still 0 when that reply
    // arrives.
    await vi.waitFor(() => expect(tried).toBe(1));

    await expect(client.get('api/schedule')).resolves.toEqual({
      status: 200,
      body: JSON.stringify({ from: 'page' }),
    });
    expect(page.requests).toHaveLength(2);
    // The client marks itself as started before the attempt, so a factory that throws is not
    // called again by later requests.
    expect(tried).toBe(1);
  });
});
