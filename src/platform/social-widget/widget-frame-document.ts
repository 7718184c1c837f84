/**
 * The document of the frame the social network's widget script runs in, kept apart
 * from the app: the frame is sandboxed without its own origin's rights, so the script
 * sees none of the app's storage, cookies or page. No DOM here: the build reads the
 * frame's script from this module to allow it in the page's security policy.
 */

/** Scripts and new windows (the timeline's links), nothing else; no origin of its own. */
export const WIDGET_FRAME_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

/** What the app sends the frame: put this script element before the frame's first script. */
export interface InsertScript {
  type: 'insert-script';
  id: string;
  src: string;
}

/** The frame's own script: inserts the script elements its parent, the app, asks for. */
export const WIDGET_FRAME_SCRIPT = `addEventListener('message', function (event) {
  var data = event.data;
  if (event.source !== parent || !data || data.type !== 'insert-script') return;
  var script = document.createElement('script');
  script.id = String(data.id);
  script.src = String(data.src);
  var first = document.getElementsByTagName('script')[0];
  first.parentNode.insertBefore(script, first);
});`;

export interface TimelineLink {
  href: string;
  widgetId: string;
  text: string;
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/** The frame's document: its script, and the timeline link that the widget script turns into the timeline. */
export function widgetFrameDocument({ href, widgetId, text }: TimelineLink): string {
  return (
    '<!doctype html><html lang="en-GB"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="color-scheme" content="light dark">' +
    '<style>body{margin:16px;font-family:system-ui,sans-serif}</style>' +
    `<script>${WIDGET_FRAME_SCRIPT}</script></head><body>` +
    `<a class="twitter-timeline" href="${escapeHtml(href)}" data-widget-id="${escapeHtml(widgetId)}">` +
    `${escapeHtml(text)}</a></body></html>`
  );
}
