import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A TCP proxy on loopback in front of the database that can cut the network as a dropped
 * route does, without root: while cut, nothing is passed on and nothing is closed, so each side
 * just waits. A connection that was open or opened during a cut stays cut after it (as flows a
 * firewall or NAT has forgotten); connections made after the cut pass again.
 */
export class CuttingProxy {
  private cut = false;
  private readonly cutOff = new Set<Socket>();
  private readonly passing = new Set<{ client: Socket; upstream: Socket }>();
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start(target: { host: string; port: number }): Promise<CuttingProxy> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('the proxy has no port');
    const proxy = new CuttingProxy(server, address.port);
    server.on('connection', (client) => proxy.accept(client, target));
    return proxy;
  }

  /** `url` with its host and port changed to the proxy's. */
  urlFor(url: string): string {
    const through = new URL(url);
    through.hostname = '127.0.0.1';
    through.port = String(this.port);
    return through.toString();
  }

  private accept(client: Socket, target: { host: string; port: number }): void {
    client.on('error', () => undefined);
    if (this.cut) {
      this.holdCut(client);
      return;
    }
    const upstream = connect(target.port, target.host);
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    const pair = { client, upstream };
    this.passing.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const close = () => {
      this.passing.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('close', close);
    upstream.on('close', close);
  }

  /**
   * Read and dropped, so the sender's writes succeed and no answer ever comes; one side closing
   * is not told to the other, as nothing crosses a cut.
   */
  private holdCut(socket: Socket): void {
    this.cutOff.add(socket);
    socket.removeAllListeners('data');
    socket.removeAllListeners('close');
    socket.on('data', () => undefined);
    socket.on('close', () => this.cutOff.delete(socket));
  }

  /** From now on nothing passes either way on any connection open now or opened until `restore`. */
  cutNetwork(): void {
    this.cut = true;
    for (const { client, upstream } of this.passing) {
      client.unpipe(upstream);
      upstream.unpipe(client);
      this.holdCut(client);
      this.holdCut(upstream);
    }
    this.passing.clear();
  }

  /** New connections pass again. */
  restore(): void {
    this.cut = false;
  }

  async close(): Promise<void> {
    for (const socket of this.cutOff) socket.destroy();
    for (const { client, upstream } of this.passing) {
      client.destroy();
      upstream.destroy();
    }
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
