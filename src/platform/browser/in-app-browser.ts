import type { Unsubscribe } from '../events/emitter';

/** Options of a separate in-app window. */
export interface WindowOptions {
  /** Whether the window shows its address bar. */
  location: boolean;
  /** Clear the browser's cookie cache and session cookie cache before opening. */
  clearCache: boolean;
}

/** A separate in-app window. */
export interface BrowserWindow {
  /** Called with each address the window is about to load. */
  onLoadStart(handler: (url: string) => void): Unsubscribe;
  close(): void;
}

/**
 * Opens web pages. Only http and https addresses are ever opened; any other scheme
 * opens nothing.
 */
export interface InAppBrowser {
  /** The system browser, outside the app, with its address bar. */
  openSystem(url: string): void;
  /** Inside the app, without an address bar. */
  openInApp(url: string): void;
  /** A separate in-app window that reports the addresses it loads. */
  openWindow(url: string, options: WindowOptions): BrowserWindow;
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url, globalThis.location?.href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
