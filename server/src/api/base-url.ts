import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';

const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin this request reached, from which image and page addresses in replies are built. */
export function requestOrigin(request: FastifyRequest): string {
  const host = PLAIN_HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** A loopback name with the port this request came in on: only this machine reaches that. */
function isOwnLoopback(request: FastifyRequest): boolean {
  return LOOPBACK_NAMES.has(request.hostname) && request.port === request.socket.localPort;
}

/**
 * The base under which a reply may be kept for everyone: PUBLIC_URL when set, else the
 * origin the request reached when it is a configured app origin or this server's own
 * loopback address. Any other Host is only what the client says; undefined then.
 */
export function trustedBase(
  request: FastifyRequest,
  { publicUrl, appOrigins }: Pick<ServerConfig, 'publicUrl' | 'appOrigins'>,
): string | undefined {
  if (publicUrl !== undefined) return publicUrl;
  const origin = requestOrigin(request);
  return appOrigins.includes(origin) || isOwnLoopback(request) ? origin : undefined;
}

export function publicBase(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ?? requestOrigin(request);
}

/** A path on this server made absolute; an imported address that is absolute already stays as it is. */
export function absolute(base: string, path: string): string;
export function absolute(base: string, path: string | null): string | null;
export function absolute(base: string, path: string | null): string | null {
  if (path === null || /^https?:\/\//.test(path)) return path;
  return `${base}${path}`;
}
