import type { FastifyInstance, FastifyRequest } from 'fastify';
import { escapeHtml, page } from './server';

/**
 * The fragments the stand-in can redirect with. Its tokens begin with "demo-", the
 * ones the reference server's demo ticket source accepts.
 */
export const CALLBACK_SHAPES = {
  token: '#access_token=demo-abc123&token_type=bearer',
  'no-hash': '',
  'empty-fragment': '#',
  'no-access-token': '#error=access_denied&token_type=bearer',
  'token-without-equals': '#access_token&token_type=bearer',
  'empty-token': '#access_token=&token_type=bearer',
  'two-tokens': '#access_token=demo-first&token_type=bearer&access_token=demo-second',
} as const;

export type CallbackShape = keyof typeof CALLBACK_SHAPES;

/**
 * Cookies a test sets on the stand-in's origin, so each browser context has its own:
 * the redirect address registered for the client, the fragment shape of the next
 * callback, and "immediate" to skip the "Allow" page.
 */
export const REDIRECT_COOKIE = 'ticketing_redirect';
export const SHAPE_COOKIE = 'ticketing_shape';
export const FLOW_COOKIE = 'ticketing_flow';

const AUTHORIZE_KEYS = ['response_type', 'client_id'];

const ALLOW_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Authorise Varnelby</title></head>' +
  '<body><main><h1>Authorise Varnelby</h1><p>Varnelby would like to see your tickets.</p>' +
  '<form method="get" action="/oauth/allow"><button type="submit">Allow</button></form></main></body></html>';

/** Stand-in for the ticketing service's authorisation page (OAuth implicit grant). */
export default async function ticketing(app: FastifyInstance): Promise<void> {
  app.get('/oauth/authorize', (request, reply) => {
    const problem = authorizeProblem(request);
    if (problem)
      return reply
        .code(400)
        .type('text/html')
        .send(page('Invalid request', escapeHtml(problem)));
    if (cookies(request)[FLOW_COOKIE] === 'immediate') return reply.redirect(callbackOf(request));
    return reply.type('text/html').send(ALLOW_PAGE);
  });

  app.get('/oauth/allow', (request, reply) =>
    cookies(request)[REDIRECT_COOKIE]
      ? reply.redirect(callbackOf(request))
      : reply.code(400).type('text/html').send(page('Invalid request', 'no redirect address registered')),
  );
}

/** What is wrong with an authorisation request, if anything. */
function authorizeProblem(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, string>;
  const keys = Object.keys(query);
  if (keys.join('&') !== AUTHORIZE_KEYS.join('&'))
    return `expected the keys ${AUTHORIZE_KEYS.join(', ')}, got ${keys.join(', ')}`;
  if (query.response_type !== 'token') return `unsupported response_type ${query.response_type}`;
  if (!/^[A-Z0-9]{18}$/.test(query.client_id)) return `unknown client ${query.client_id}`;
  if (!cookies(request)[REDIRECT_COOKIE]) return 'no redirect address registered for the client';
  return undefined;
}

function callbackOf(request: FastifyRequest): string {
  const jar = cookies(request);
  const shape = (jar[SHAPE_COOKIE] ?? 'token') as CallbackShape;
  return jar[REDIRECT_COOKIE] + (CALLBACK_SHAPES[shape] ?? CALLBACK_SHAPES.token);
}

function cookies(request: FastifyRequest): Record<string, string> {
  const jar: Record<string, string> = {};
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at > 0) jar[pair.slice(0, at).trim()] = decodeURIComponent(pair.slice(at + 1).trim());
  }
  return jar;
}
