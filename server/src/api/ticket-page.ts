import { createHash } from 'node:crypto';
import { FESTIVAL_PICTURE } from '../media/artwork.js';
import type { SessionRow } from '../store/programme-store.js';
import { formatPounds, ticketPrice } from '../tickets/ticket-price.js';
import { absolute } from './base-url.js';
import { clockTime, displayDateTime, minutesBetween } from '../calendar/festival-calendar.js';

/** Most tickets one sample order takes. */
export const MAX_TICKETS_PER_ORDER = 8;
/** The script that keeps the checkout's total in step with the quantity; the page works without it. */
export const CHECKOUT_SCRIPT_PATH = 'checkout.js';
export const CHECKOUT_SCRIPT = `const quantity = document.getElementById('quantity');
const total = document.getElementById('total');
const update = () => { total.value = quantity.selectedOptions[0].dataset.total; };
quantity.addEventListener('input', update);
quantity.addEventListener('change', update);
`;

/**
 * One pass over the text, so an ampersand it writes is not escaped again: R&B becomes R&amp;B.
 * Quotes are included because the picture address sits inside a double-quoted attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** Colours and type of the app, light and dark, so the page reads as part of the festival. */
const STYLE = `
:root { color-scheme: light dark; --primary: #c2185b; --on-primary: #fff; --page: #f4f5f8; --card: #fff; --text: #222428; --muted: #5f6368; }
@media (prefers-color-scheme: dark) { :root { --primary: #e0567f; --on-primary: #1a0d12; --page: #121212; --card: #1e1e1e; --text: #f1f1f1; --muted: #b0b0b0; } }
* { box-sizing: border-box; }
body { margin: 0; font-family: -apple-system, "Roboto", "Helvetica Neue", sans-serif; background: var(--page); color: var(--text); }
header { background: var(--primary); color: var(--on-primary); padding: 14px 16px; text-align: center; font-size: 20px; font-weight: 500; }
main { max-width: 560px; margin: 0 auto; padding: 16px; }
article { background: var(--card); border-radius: 12px; overflow: hidden; box-shadow: 0 1px 4px rgb(0 0 0 / 20%); }
img { display: block; width: 100%; height: auto; }
.body { padding: 16px; }
h1 { margin: 0 0 8px; font-size: 24px; }
h2 { margin: 20px 0 8px; font-size: 18px; }
p { margin: 8px 0; line-height: 1.4; }
.when, .where { color: var(--muted); }
.price { font-size: 18px; font-weight: 500; }
.demo { padding: 8px 12px; border-radius: 8px; border: 2px dashed var(--primary); font-size: 14px; }
form { margin-top: 12px; }
.row { display: flex; align-items: center; justify-content: space-between; gap: 12px; margin: 12px 0; }
select { font: inherit; padding: 6px 10px; border-radius: 6px; }
output { font-weight: 600; font-size: 18px; }
button, .back { display: block; width: 100%; margin-top: 12px; padding: 12px; border: 0; border-radius: 8px; background: var(--primary); color: var(--on-primary); font: inherit; font-weight: 600; text-align: center; text-decoration: none; }
`;

/**
 * Only this server's style and checkout script run; images may come from this server or
 * from where an imported programme keeps them; forms post only back here.
 */
const policy = (base: string) =>
  [
    "default-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
    "script-src 'self'",
    `img-src 'self' ${new URL(base).origin} https:`,
    "form-action 'self'",
    "base-uri 'none'",
  ].join('; ');

function page(title: string, base: string, body: string, script = ''): string {
  return (
    `<!doctype html><html lang="en-GB"><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${escapeHtml(policy(base))}">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>` +
    `<style>${STYLE}</style></head><body><header>Varnelby Festival Tickets</header><main><article>` +
    `${body}</article></main>${script}</body></html>`
  );
}

/** What a ticket to the event costs, in pence. */
export const priceOf = (event: SessionRow) =>
  ticketPrice(event.category?.name ?? null, minutesBetween(event.start_at, event.end_at));

const ticketCount = (quantity: number) => `${quantity} ${quantity === 1 ? 'ticket' : 'tickets'}`;

/** The event's picture, name, when and where. */
function eventSummary(event: SessionRow, base: string): string {
  return (
    `<img src="${escapeHtml(absolute(base, event.image ?? FESTIVAL_PICTURE))}" alt="">` +
    `<div class="body"><h1>${escapeHtml(event.name)}</h1>` +
    `<p class="when">${escapeHtml(displayDateTime(event.start_at))} to ${escapeHtml(clockTime(event.end_at))}</p>` +
    `<p class="where">${escapeHtml(event.venue.name)}, ${escapeHtml(event.venue.address)}</p>`
  );
}

/** The page an event's ticket link opens: the event, its price and a sample checkout. */
export function ticketPage(event: SessionRow, base: string): string {
  const price = priceOf(event);
  const options = Array.from({ length: MAX_TICKETS_PER_ORDER }, (_, n) => n + 1)
    .map((n) => `<option value="${n}" data-total="${formatPounds(n * price)}">${n}</option>`)
    .join('');
  return page(
    `Tickets: ${event.name}`,
    base,
    eventSummary(event, base) +
      `<p class="price">${formatPounds(price)} per ticket</p>` +
      `<h2>Checkout</h2>` +
      `<p class="demo">Sample checkout: no payment is taken and no ticket is issued.</p>` +
      `<form method="post" action="${event.id}/order">` +
      `<div class="row"><label for="quantity">Tickets</label><select id="quantity" name="quantity">${options}</select></div>` +
      `<div class="row"><span>Total</span><output id="total" for="quantity" aria-live="polite">${formatPounds(price)}</output></div>` +
      `<button type="submit">Pay</button></form></div>`,
    `<script src="${CHECKOUT_SCRIPT_PATH}"></script>`,
  );
}

/** What a sample order shows once "Pay" is pressed: what was ordered, and that nothing was charged. */
export function orderPage(event: SessionRow, quantity: number, base: string): string {
  return page(
    `Sample order: ${event.name}`,
    base,
    eventSummary(event, base) +
      `<h2>Sample order confirmed</h2>` +
      `<p>${ticketCount(quantity)} at ${formatPounds(priceOf(event))}: total ${formatPounds(quantity * priceOf(event))}.</p>` +
      `<p class="demo">This was a sample checkout: nothing was charged and no ticket was issued.</p>` +
      `<a class="back" href="../${event.id}">Back to the event</a></div>`,
  );
}
