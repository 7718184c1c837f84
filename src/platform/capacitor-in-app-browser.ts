/*
 * Opens addresses in the system browser or the in-app web view plugin, passing over any that
 * `isWebAddress` rejects. A window object holds no state: its listener and its close go straight
 * to the plugin.
 */
import { InAppBrowser as Plugin, ToolBarType } from '@capgo/inappbrowser';
import { isWebAddress, type BrowserWindow, type InAppBrowser, type WindowOptions } from './in-app-browser';

/** InAppBrowser on the phones' in-app web view plugin. */
export class CapacitorInAppBrowser implements InAppBrowser {
  openSystem(url: string): void {
    if (isWebAddress(url)) window.open(url, '_system');
  }

  openInApp(url: string): void {
    if (isWebAddress(url)) void Plugin.open({ url });
  }

  openWindow(url: string, options: WindowOptions): BrowserWindow {
    const window = new PluginWindow();
    if (isWebAddress(url)) {
      const cleared = options.clearCache ? Plugin.clearAllCookies() : Promise.resolve();
      // The web view opens once the clearing settles, even if it failed; when no clearing is asked
      // for, the promise is already resolved.
      void cleared.finally(() =>
        Plugin.openWebView({
          url,
          toolbarType: options.location ? ToolBarType.NAVIGATION : ToolBarType.BLANK,
        }),
      );
    }
    return window;
  }
}

class PluginWindow implements BrowserWindow {
  onLoadStart(handler: (url: string) => void): void {
    void Plugin.addListener('urlChangeEvent', (event) => handler(event.url));
  }

  close(): void {
    void Plugin.close();
  }
}
