/*
 * Builds the whole ticket page for one event as a single HTML string, with its styles inline. The
 * event's texts and the picture address go through the escaper before they are joined in. Times
 * are first turned into display text by the festival-time helpers, from the local times as stored.
 */
import { FESTIVAL_PICTURE } from '../media/artwork.js';
import type { SessionRow } from '../store/festival-store.js';
import { clockTime, displayDateTime } from './festival-time.js';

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
p { margin: 8px 0; line-height: 1.4; }
.when, .where { color: var(--muted); }
.door { margin-top: 16px; padding: 12px; border-radius: 8px; border: 2px solid var(--primary); font-weight: 500; }
`;

/** The page an event's ticket link opens: the event, when and where, and how tickets are sold. */
export function ticketPage(event: SessionRow, base: string): string {
  const title = escapeHtml(event.name);
  // Base and path are joined as they stand, with no slash added; an event whose image is null gets
  // the festival picture.
  const picture = `<img src="${escapeHtml(base + (event.image ?? FESTIVAL_PICTURE))}" alt="">`;
  // The end shows only its clock time: 2018-03-28T19:30:00 to 2018-03-29T01:00:00 reads Wed 28 Mar
  // 2018 7:30 PM to 1:00 AM.
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>Tickets: ${title}</title>` +
    `<style>${STYLE}</style></head><body><header>Varnelby Festival Tickets</header><main><article>${picture}` +
    `<div class="body"><h1>${title}</h1>` +
    `<p class="when">${escapeHtml(displayDateTime(event.start_at))} to ${escapeHtml(clockTime(event.end_at))}</p>` +
    `<p class="where">${escapeHtml(event.venue.name)}, ${escapeHtml(event.venue.address)}</p>` +
    `<p class="door">Tickets are sold at the door of the venue.</p></div></article></main></body></html>`
  );
}
