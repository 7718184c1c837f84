import { connect, type Socket } from 'node:net';

/** A raw connection that sends what it is given when told, and notes when the server closes it. */
export class SlowClient {
  readonly socket: Socket;
  received = '';
  readonly closed: Promise<void>;
  private isClosed = false;

  constructor(base: string) {
    const { hostname, port } = new URL(base);
    this.socket = connect(Number(port), hostname);
    this.socket.setEncoding('utf8');
    this.socket.on('data', (chunk: string) => (this.received += chunk));
    this.socket.on('error', () => undefined);
    this.closed = new Promise((resolve) =>
      this.socket.once('close', () => {
        this.isClosed = true;
        resolve();
      }),
    );
  }

  get open(): boolean {
    return !this.isClosed;
  }

  send(text: string): void {
    if (this.open) this.socket.write(text);
  }

  /**
   * Sends `text` one character per `everyMs` until the server closes the connection or the
   * text runs out; gives how many characters went.
   */
  async trickle(text: string, everyMs: number): Promise<number> {
    let sent = 0;
    for (const character of text) {
      if (!this.open) break;
      this.send(character);
      sent++;
      await Promise.race([this.closed, new Promise((resolve) => setTimeout(resolve, everyMs))]);
    }
    return sent;
  }

  close(): void {
    this.socket.destroy();
  }
}
