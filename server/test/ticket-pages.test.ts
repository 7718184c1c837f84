/*
 * Drives the ticket pages through `app.inject`, once per storage backend, and holds them against
 * the sample data and the event API. The sample data says which events should have a page, and the
 * API reply supplies the texts that page must show. HTML is either reduced to visible lines, for
 * what a reader sees, or matched raw, for the markup that the browser and the page's script depend
 * on. The tests of one backend share one server, started before them and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadSampleData } from '../src/store/sample-data.js';
import { BACKENDS, FORM, form, TestServers } from './support/test-servers.js';

const data = loadSampleData();
const BASE = 'http://localhost:80';
/**
 * Has to cover the entities matched in `visibleLines`: one matched there but absent here would
 * turn into the text "undefined".
 */
const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** What a reader sees of a page, element by element, one line each. */
const visibleLines = (html: string) =>
  html
    .replace(/<(style|script)\b[^>]*>[\s\S]*?<\/\1>/g, '')
    .split(/<[^>]+>/)
    .map((text) => text.replace(/&(?:amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity]).trim())
    .filter((text) => text !== '');

/**
 * Anchored at both ends, so the price must be a visible line of its own: "£12.50 per ticket"
 * matches, "From £12.50 per ticket" does not. The amount is the first word, which the tests take
 * with `split(' ')[0]`.
 */
const PRICE = /^£\d+\.\d{2} per ticket$/;

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`ticket pages on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    let app: FastifyInstance;
    const get = (url: string) => app.inject({ url });

    beforeAll(async () => {
      app = await servers.start();
    });
    afterAll(() => servers.closeAll());

    it('links only ticketed events, and every link opens a page with that event and its price', async () => {
      let linked = 0;
      for (const stored of data.events) {
        const event = (await get(`/api/event/${stored.id}`)).json();
        const page = await get(`/tickets/${stored.id}`);
        // Without tickets the API must leave the property out, not send it as null, and the page
        // must answer 404.
        if (stored.tickets_url === null) {
          expect(event, event.name).not.toHaveProperty('tickets_url');
          expect(page.statusCode, event.name).toBe(404);
          continue;
        }
        linked++;
        expect(event.tickets_url).toBe(`${BASE}/tickets/${stored.id}`);
        expect(page.statusCode).toBe(200);
        const lines = visibleLines(page.body);
        expect(lines).toContain(event.name);
        expect(lines).toContain(`${event.start_date_formatted} to ${event.end_time_formatted}`);
        expect(lines).toContain(`${event.venue.name}, ${event.venue.address}`);
        const price = lines.find((line) => PRICE.test(line));
        expect(price, event.name).toBeDefined();
        // The description tells the same price as the box office.
        if (event.description) expect(event.description).toContain(`Tickets ${price!.split(' ')[0]} each.`);
        expect(lines).not.toContain('Tickets are sold at the door of the venue.');
      }
      // Both bounds are strict and keep the two branches above in use. Of 40 events, 11 to 25 may
      // be linked; 10 gives exactly 0.25 and fails.
      expect(linked / data.events.length).toBeGreaterThan(0.25);
      expect(linked / data.events.length).toBeLessThan(0.65);
    });

    it('shows a sample checkout: quantity, total and "Pay", marked as a demo', async () => {
      const stored = data.events.find((e) => e.tickets_url !== null)!;
      const page = (await get(`/tickets/${stored.id}`)).body;
      const price = visibleLines(page)
        .find((line) => PRICE.test(line))!
        .split(' ')[0];
      // The action is relative: from `/tickets/5` the browser resolves `5/order` to
      // `/tickets/5/order`, the address the next test posts to.
      expect(page).toContain(`<form method="post" action="${stored.id}/order">`);
      expect(page).toMatch(
        /<select id="quantity" name="quantity"><option value="1" data-total="[^"]+">1<\/option>/,
      );
      // One ticket is the first option, so the total shown at the start equals the price of a
      // single ticket.
      expect(page).toContain(`<output id="total" for="quantity" aria-live="polite">${price}</output>`);
      expect(page).toContain('<button type="submit">Pay</button>');
      expect(visibleLines(page)).toContain('Sample checkout: no payment is taken and no ticket is issued.');
    });

    it.each([1, 3, 8])(
      '"Pay" for %i confirms a sample order with its total and charges nothing',
      async (quantity) => {
        const stored = data.events.find((e) => e.tickets_url !== null)!;
        const ticketPage = (await get(`/tickets/${stored.id}`)).body;
        // Counts in whole pence because the product can fall just short: 4.35 * 100 gives
        // 434.99999999999994, rounded to 435. Three tickets then make 1305 pence, "£13.05".
        const pence = Math.round(Number(/£(\d+\.\d{2}) per ticket/.exec(ticketPage)![1]) * 100);
        const total = `£${((pence * quantity) / 100).toFixed(2)}`;
        expect(ticketPage).toContain(`<option value="${quantity}" data-total="${total}">`);
        const reply = await app.inject({
          method: 'POST',
          url: `/tickets/${stored.id}/order`,
          headers: FORM,
          payload: form({ quantity }),
        });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['cache-control']).toBe('no-store');
        const lines = visibleLines(reply.body);
        // `visibleLines` has decoded the page's entities, so an `&amp;` in the stored name is
        // decoded too before comparing.
        expect(lines).toContain(stored.name.replace(/&amp;/g, '&'));
        expect(lines).toContain('Sample order confirmed');
        // On an array `toContain` needs a whole line to be equal; joining the lines lets a part of
        // a sentence match.
        expect(lines.join('\n')).toContain(`${quantity} ${quantity === 1 ? 'ticket' : 'tickets'} at `);
        expect(lines.join('\n')).toContain(`total ${total}.`);
        expect(lines).toContain('This was a sample checkout: nothing was charged and no ticket was issued.');
      },
    );

    it('keeps the pages to this server: escaped text, its own style and script, forms posting back here', async () => {
      // Chooses a name with "&" or a curly apostrophe, so the heading check meets a special
      // character: the first must come out as `&amp;`, the second unchanged.
      const stored = data.events.find((e) => e.tickets_url !== null && /[&’]/.test(e.name))!;
      const page = (await get(`/tickets/${stored.id}`)).body;
      expect(page).toContain(`<h1>${stored.name.replace(/&/g, '&amp;')}</h1>`);
      const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(page)![1];
      // Apostrophes may be written as `&#39;` inside the attribute, and that entity holds a
      // semicolon, so they are decoded before the split. The order of the directives is part of
      // the comparison.
      expect(policy.replace(/&#39;/g, "'").split('; ')).toEqual([
        "default-src 'none'",
        expect.stringMatching(/^style-src 'sha256-[A-Za-z0-9+/]+=*'$/),
        "script-src 'self'",
        `img-src 'self' ${new URL(BASE).origin} https:`,
        "form-action 'self'",
        "base-uri 'none'",
      ]);
      expect(page).toContain('<script src="checkout.js"></script>');
      const script = await get('/tickets/checkout.js');
      expect(script.statusCode).toBe(200);
      expect(script.headers['content-type']).toContain('text/javascript');
      expect(script.body).not.toMatch(/fetch|XMLHttpRequest|https?:/);
    });
  });
}
