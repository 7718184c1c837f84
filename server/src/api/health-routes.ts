import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.js';

/** A load balancer's check gives up after a few seconds; the answer comes before that. */
const HEALTH_TIMEOUT_MS = 2_000;

/** Whether `work` settles well within `timeoutMs`; a failure counts as not. */
function answersWithin(work: Promise<void>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  return Promise.race([
    work.then(
      () => true,
      () => false,
    ),
    late,
  ]).finally(() => clearTimeout(timer));
}

/**
 * For a load balancer: 200 while this process's database answers, 503 once it does not, so a
 * host cut off from the database is taken out of rotation while the others serve. Not limited
 * and not logged line by line: it is asked every few seconds.
 */
export function healthRoutes(app: FastifyInstance, { stores }: Services): void {
  app.get('/api/health', { logLevel: 'warn' }, async (_request, reply) => {
    const healthy = await answersWithin(stores.ping(), HEALTH_TIMEOUT_MS);
    reply.header('cache-control', 'no-store');
    return healthy ? { status: 'ok' } : reply.code(503).send({ status: 'database unavailable' });
  });
}
