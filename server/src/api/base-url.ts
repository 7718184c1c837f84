import type { FastifyRequest } from 'fastify';

const PLAIN_HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin this request reached, from which image and page addresses in replies are built. */
export function requestOrigin(request: FastifyRequest): string {
  const host = PLAIN_HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

export function publicBase(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ?? requestOrigin(request);
}

export function absolute(base: string, path: string): string;
export function absolute(base: string, path: string | null): string | null;
export function absolute(base: string, path: string | null): string | null {
  return path === null ? null : `${base}${path}`;
}
