import { isWebAddress, type BrowserWindow, type InAppBrowser, type WindowOptions } from './in-app-browser';

const WATCH_INTERVAL_MS = 50;

/**
 * InAppBrowser for a plain browser: every target is a new browsing context. A window
 * reports an address once it can read it, which is when the window reaches a page of
 * the app's own origin (the ticketing callback is one); it is closed before that page
 * has run anything of its own.
 */
export class WebInAppBrowser implements InAppBrowser {
  openSystem(url: string): void {
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
  }

  openInApp(url: string): void {
    if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
  }

  openWindow(url: string, _options: WindowOptions): BrowserWindow {
    const opened = isWebAddress(url) ? window.open(url, '_blank', 'popup') : null;
    return new WatchedWindow(opened);
  }
}

class WatchedWindow implements BrowserWindow {
  private readonly handlers: ((url: string) => void)[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastSeen = '';

  constructor(private readonly target: Window | null) {
    if (target) this.timer = setInterval(() => this.watch(), WATCH_INTERVAL_MS);
  }

  onLoadStart(handler: (url: string) => void): void {
    this.handlers.push(handler);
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
    for (const handler of this.handlers) handler(href);
  }
}
