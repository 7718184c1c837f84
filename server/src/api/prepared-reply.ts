import { Negotiator } from '@fastify/accept-negotiator';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip';

const negotiator = new Negotiator<Encoding | 'identity'>({ supportedValues: ['br', 'gzip', 'identity'] });
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// Made once per programme version, off the event loop. Brotli 9 is within a fifth of the
// smallest form at a twentieth of the time (3,000 events: 50 KB in 50 ms, not 41 KB in 1 s).
const ENCODERS: Record<Encoding, (bytes: Buffer) => Promise<Buffer>> = {
  br: (bytes) =>
    brotli(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  gzip: (bytes) => gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/**
 * A reply (JSON unless another type is given) built once and sent many times: its ETag
 * and its compressed forms are made once, when first asked for, instead of on every request.
 */
export class PreparedReply {
  readonly etag: string;
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly bytes: Buffer,
    readonly type = 'application/json; charset=utf-8',
  ) {
    // Weak: the same programme is sent in several encodings under this one tag.
    this.etag = `W/"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
  }

  /** The body in this encoding, made on first use and kept. */
  body(encoding: Encoding): Promise<Buffer> {
    let body = this.encoded.get(encoding);
    if (body === undefined) {
      body = ENCODERS[encoding](this.bytes);
      this.encoded.set(encoding, body);
    }
    return body;
  }
}

/** Whether the client's If-None-Match names this tag (compared weakly, as for a GET). */
function clientHolds(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** Adds a request header to Vary beside those already named there (the CORS plugin's Origin). */
function addVary(reply: FastifyReply, header: string): void {
  const named = String(reply.getHeader('vary') ?? '');
  const names = named.split(',').map((name) => name.trim().toLowerCase());
  if (names.includes('*') || names.includes(header.toLowerCase())) return;
  reply.header('vary', named.trim() ? `${named}, ${header}` : header);
}

/**
 * Sends a prepared reply: 304 when the client holds it already, otherwise in the
 * best encoding the client accepts. Clients are told to ask again on every use.
 */
export async function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  prepared: PreparedReply,
): Promise<FastifyReply> {
  reply.header('etag', prepared.etag).header('cache-control', 'no-cache');
  addVary(reply, 'Accept-Encoding');
  if (clientHolds(request, prepared.etag)) return reply.code(304).send();
  reply.type(prepared.type);
  const encoding = negotiator.negotiate(request.headers['accept-encoding'] ?? 'identity');
  if (encoding === null || encoding === 'identity') return reply.send(prepared.bytes);
  return reply.header('content-encoding', encoding).send(await prepared.body(encoding));
}
