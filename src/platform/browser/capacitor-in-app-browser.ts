import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser as Plugin, ToolBarType, type UrlChangeListener } from '@capgo/inappbrowser';
import { isWebAddress, type BrowserWindow, type InAppBrowser, type WindowOptions } from './in-app-browser';
import { Emitter, type Unsubscribe } from '../events/emitter';

/** What this browser uses of the in-app web view plugin. */
export interface WebViewPlugin extends Pick<typeof Plugin, 'openWebView' | 'close' | 'clearAllCookies'> {
  addListener(event: 'urlChangeEvent', listener: UrlChangeListener): Promise<PluginListenerHandle>;
  addListener(event: 'closeEvent', listener: UrlChangeListener): Promise<PluginListenerHandle>;
}

/**
 * InAppBrowser on the phones' in-app web view plugin. The plugin shows one web view at
 * a time and reports its address changes to every listener, so the browser listens
 * once and hands each address only to the window now shown: a window closed by hand,
 * or replaced by a newer one, hears nothing more.
 */
export class CapacitorInAppBrowser implements InAppBrowser {
  private shown: PluginWindow | undefined;

  constructor(private readonly plugin: WebViewPlugin = Plugin) {
    void plugin.addListener('urlChangeEvent', ({ url }) => this.shown?.report(url));
    void plugin.addListener('closeEvent', () => (this.shown = undefined));
  }

  openSystem(url: string): void {
    if (isWebAddress(url)) window.open(url, '_system');
  }

  /** Inside the app: a web view with a close button and no address. */
  openInApp(url: string): void {
    if (!isWebAddress(url)) return;
    this.shown = undefined;
    void this.plugin.openWebView({ url, toolbarType: ToolBarType.COMPACT });
  }

  openWindow(url: string, options: WindowOptions): BrowserWindow {
    const opened = new PluginWindow(() => this.close(opened));
    if (!isWebAddress(url)) return opened;
    this.shown = opened;
    const cleared = options.clearCache ? this.plugin.clearAllCookies() : Promise.resolve();
    // A cache that cannot be cleared still leaves the user a login page to use.
    void cleared
      .catch(() => undefined)
      .then(() =>
        this.plugin.openWebView({
          url,
          // Without an address bar the window still has its close button.
          toolbarType: options.location ? ToolBarType.NAVIGATION : ToolBarType.COMPACT,
        }),
      );
    return opened;
  }

  private close(window: PluginWindow): void {
    if (this.shown !== window) return;
    this.shown = undefined;
    void this.plugin.close();
  }
}

class PluginWindow implements BrowserWindow {
  private readonly loads = new Emitter<string>();

  constructor(readonly close: () => void) {}

  onLoadStart(handler: (url: string) => void): Unsubscribe {
    return this.loads.on(handler);
  }

  report(url: string): void {
    this.loads.emit(url);
  }
}
