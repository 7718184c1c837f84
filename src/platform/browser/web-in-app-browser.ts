import { isWebAddress, type BrowserWindow, type InAppBrowser, type WindowOptions } from './in-app-browser';
import { Emitter, type Unsubscribe } from '../events/emitter';

const WATCH_INTERVAL_MS = 50;

/**
 * InAppBrowser for a plain browser: every target is a new browsing context. A separate
 * window reports an address once the app can read it, which is when the window is on a
 * page of the app's own origin (the ticketing callback is one), and only for the window
 * the app opened. A browser gives a page no control over another window's address bar
 * or another origin's cookies, so the window options are left to the browser.
 */
export class WebInAppBrowser implements InAppBrowser {
  openSystem(url: string): void {
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
  }

  openInApp(url: string): void {
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
  }

  openWindow(url: string, _options: WindowOptions): BrowserWindow {
    const opened = isWebAddress(url) ? window.open('about:blank', '_blank', 'popup') : null;
    if (opened) {
      // The app keeps its handle on the window, but the pages shown in it get none on
      // the app: they cannot navigate or script it through `window.opener`.
      opened.opener = null;
      opened.location.href = new URL(url, location.href).href;
    }
    return new WatchedWindow(opened);
  }
}

class WatchedWindow implements BrowserWindow {
  private readonly loads = new Emitter<string>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastSeen = '';

  constructor(private readonly target: Window | null) {
    if (target) this.timer = setInterval(() => this.watch(), WATCH_INTERVAL_MS);
  }

  onLoadStart(handler: (url: string) => void): Unsubscribe {
    return this.loads.on(handler);
  }

  close(): void {
    clearInterval(this.timer);
    this.target?.close();
  }

  private watch(): void {
    if (!this.target || this.target.closed) {
      clearInterval(this.timer);
      return;
    }
    let href: string;
    try {
      href = this.target.location.href;
    } catch {
      return; // another origin's page: not readable, not ours to see
    }
    if (href === this.lastSeen || href === 'about:blank') return;
    this.lastSeen = href;
    this.loads.emit(href);
  }
}
