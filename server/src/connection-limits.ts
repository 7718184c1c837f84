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
