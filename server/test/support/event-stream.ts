import type { FastifyInstance } from 'fastify';

/** A server listening on loopback, for tests that need a real connection (event streams). */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** An open event stream whose announcements (`data:` of unnamed events) are collected as they arrive. */
export class EventStreamReader {
  readonly events: unknown[] = [];
  /** The `id:` of each announcement, where it has one, in arrival order. */
  readonly ids: number[] = [];
  /** The events with a name (`event:`), with their `id:`. */
  readonly named: { event: string; id: number }[] = [];
  /** Each reconnect wait (`retry:`) the server gave, in ms. */
  readonly retries: number[] = [];
  /** Bytes received. */
  bytes = 0;
  /** Settles when the server ends the stream or the test closes it. */
  readonly ended: Promise<void>;
  private markEnded: () => void = () => undefined;
  private text = '';
  private readonly abort = new AbortController();

  private constructor(readonly response: Response) {
    this.ended = new Promise((resolve) => (this.markEnded = resolve));
  }

  static async open(url: string, headers: Record<string, string> = {}): Promise<EventStreamReader> {
    const controller = new AbortController();
    const response = await fetch(url, { headers, signal: controller.signal });
    const reader = new EventStreamReader(response);
    reader.abort.signal.addEventListener('abort', () => controller.abort());
    if (response.ok && response.body) void reader.read(response.body).finally(reader.markEnded);
    else reader.markEnded();
    return reader;
  }

  private async read(body: ReadableStream<Uint8Array>): Promise<void> {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of body) {
        this.bytes += chunk.byteLength;
        this.text += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = this.text.indexOf('\n\n')) >= 0) {
          const block = this.text.slice(0, end);
          this.text = this.text.slice(end + 2);
          const field = (name: string) =>
            block
              .split('\n')
              .find((line) => line.startsWith(`${name}: `))
              ?.slice(name.length + 2);
          const [event, id, data, retry] = ['event', 'id', 'data', 'retry'].map(field);
          if (retry !== undefined) this.retries.push(Number(retry));
          if (event !== undefined) this.named.push({ event, id: Number(id) });
          else if (data !== undefined) {
            this.events.push(JSON.parse(data));
            if (id !== undefined) this.ids.push(Number(id));
          }
        }
      }
    } catch {
      // Closed by the test or by the server.
    }
  }

  /** Waits, for a bounded time, until `count` events have arrived. */
  async waitForEvents(count: number, timeoutMs = 5000): Promise<unknown[]> {
    for (let waited = 0; this.events.length < count && waited < timeoutMs; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return this.events;
  }

  close(): void {
    this.abort.abort();
  }
}
