import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { requestOrigin } from './api/base-url.js';

/**
 * Browsers may call this server from its own origin and from the configured app origins only.
 * Other origins are refused outright (not just denied the CORS headers), since a plain form
 * POST would otherwise still be carried out.
 */
export async function restrictOrigins(
  app: FastifyInstance,
  appOrigins: string[],
  publicUrl: string | undefined,
): Promise<void> {
  const allowed = new Set(appOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || allowed.has(origin)) return;
    if (origin === requestOrigin(request) || origin === publicUrl) return;
    return reply.code(403).send({ message: 'Origin not allowed' });
  });
  await app.register(cors, {
    origin: appOrigins.length > 0 ? appOrigins : false,
    methods: ['GET', 'POST'],
    // The app's request worker asks for an unchanged programme with the tag it last read.
    allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match'],
    exposedHeaders: ['ETag'],
    maxAge: 600,
    // A plain OPTIONS request (no preflight headers) gets an empty answer, not a text-only refusal.
    strictPreflight: false,
  });
}
