import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';

/** A policy beside the page's own that says only who may frame the page. */
const FRAMING = "frame-ancestors 'self'";
/** Browsers that reached the app over HTTPS once keep to HTTPS for a year. */
const HSTS = 'max-age=31536000; includeSubDomains';

const helmetHeaders = helmet({
  // Set below: helmet's policy would start from defaults that block the widget.
  contentSecurityPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // Sent below, and only over HTTPS: over plain HTTP the header means nothing.
  strictTransportSecurity: false,
});

/**
 * Security headers for one reply: nosniff, a referrer policy, and framing only by the
 * app's own pages. The start page carries its own security policy, made at build time
 * for its settings, so the header policy says only what a page's policy cannot: who may
 * frame it. Left out on purpose: an opener policy, since the ticketing login window must
 * stay reachable while it moves from the ticketing service to the callback address; and
 * a same-origin resource policy, since the phone shells load this server's images from
 * an origin of their own. The referrer keeps the origin for other sites: the map tiles'
 * server asks for it.
 */
export function setSecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  // Helmet sets its headers at once and calls on; nothing of it waits.
  helmetHeaders(request.raw, reply.raw, () => {});
  reply.header('content-security-policy', FRAMING);
  if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
}

/**
 * On every reply that reaches a hook; the framework's own refusals of malformed requests,
 * which reach none, set them where they are answered.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => setSecurityHeaders(request, reply));
}
