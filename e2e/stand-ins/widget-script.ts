import type { FastifyInstance } from 'fastify';

/** Stand-in for the social network's widget script. */
export default async function widgetScript(app: FastifyInstance): Promise<void> {
  app.get('/widgets.js', (_request, reply) =>
    reply
      .type('text/javascript')
      .send(
        `for (const link of document.querySelectorAll('a.twitter-timeline')) { const d = document.createElement('div'); d.className = 'stand-in-timeline'; d.textContent = 'Timeline: ' + link.textContent; link.replaceWith(d); }`,
      ),
  );
}
