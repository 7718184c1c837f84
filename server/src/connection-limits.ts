import type { Server } from 'node:http';
import type { ConnectionLimits } from './config.js';

/** Fastify's options for the time limits: a trickled request is cut within a second of its limit. */
export function timeLimits(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
  };
}

/**
 * Closes each connection beyond `max` as it comes. Counted here rather than through the
 * server's `maxConnections`, which a worker process of a cluster does not apply.
 */
export function capConnections(server: Server, max: number): void {
  let open = 0;
  server.on('connection', (socket) => {
    if (open >= max) {
      socket.destroy();
      return;
    }
    open++;
    socket.once('close', () => open--);
  });
}

/**
 * The announcement streams each client address holds open, so that one address cannot take
 * every connection. A slot is taken when a stream is asked for, before its registration is
 * looked up, so that opens arriving together are all counted.
 */
export class StreamsPerAddress {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** A slot for `address`, given back by the returned call (once, however often called); none over the cap. */
  take(address: string): (() => void) | undefined {
    const held = this.open.get(address) ?? 0;
    if (held >= this.max) return undefined;
    this.open.set(address, held + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const left = (this.open.get(address) ?? 1) - 1;
      if (left > 0) this.open.set(address, left);
      else this.open.delete(address);
    };
  }
}
