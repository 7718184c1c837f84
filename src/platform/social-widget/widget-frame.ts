import type { ScriptLoader } from './script-loader';
import {
  WIDGET_FRAME_SANDBOX,
  widgetFrameDocument,
  type InsertScript,
  type TimelineLink,
} from './widget-frame-document';

const TAG = 'widget-frame';
/** Sent up the page when a widget frame is put into it. */
const FRAME_CONNECTED = 'widget-frame-connected';

/**
 * A sandboxed frame holding the timeline link, where the widget script runs instead
 * of in the app's page. Its properties are read once, when it is put into the page.
 */
export class WidgetFrame extends HTMLElement {
  link: TimelineLink = { href: '', widgetId: '', text: '' };
  private frame: HTMLIFrameElement | undefined;
  private loaded = false;
  private readonly waiting: InsertScript[] = [];

  connectedCallback(): void {
    if (this.frame) return;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', WIDGET_FRAME_SANDBOX);
    frame.title = this.link.text;
    frame.srcdoc = widgetFrameDocument(this.link);
    frame.addEventListener(
      'load',
      () => {
        this.loaded = true;
        for (const message of this.waiting.splice(0)) this.send(message);
      },
      { once: true },
    );
    this.frame = frame;
    this.append(frame);
    this.dispatchEvent(new Event(FRAME_CONNECTED, { bubbles: true }));
  }

  /** Has the frame put this script before its first script, once the frame's document is there. */
  insertScript(id: string, src: string): void {
    const message: InsertScript = { type: 'insert-script', id, src };
    if (this.loaded) this.send(message);
    else this.waiting.push(message);
  }

  private send(message: InsertScript): void {
    // The frame has no origin of its own to name; the message holds nothing secret.
    this.frame?.contentWindow?.postMessage(message, '*');
  }
}

if (!customElements.get(TAG)) customElements.define(TAG, WidgetFrame);

/**
 * Loads scripts into the page's widget frames instead of the page. A script asked for
 * while no frame is in the page (the view is about to draw one) goes to the next frame.
 */
export class WidgetFrameScriptLoader implements ScriptLoader {
  private readonly waiting: { id: string; src: string }[] = [];

  constructor(private readonly doc: Document = document) {
    doc.addEventListener(FRAME_CONNECTED, (event) => {
      for (const { id, src } of this.waiting.splice(0)) (event.target as WidgetFrame).insertScript(id, src);
    });
  }

  insertBeforeFirst(id: string, src: string): void {
    const frames = [...this.doc.querySelectorAll<WidgetFrame>(TAG)];
    if (frames.length === 0) this.waiting.push({ id, src });
    for (const frame of frames) frame.insertScript(id, src);
  }
}
