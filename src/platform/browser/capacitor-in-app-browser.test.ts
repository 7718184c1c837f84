/*
 * Checks how CapacitorInAppBrowser drives the web view plugin, using a fake that records its calls
 * and the address now shown. The browser registers its listeners on the fake when constructed.
 * Tests then open windows, let the pending promises run with `settle`, and raise plugin events
 * through `navigate` and `closeByHand`. The assertions compare the recorded steps with what each
 * window's own listener heard.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { OpenWebViewOptions, UrlChangeListener } from '@capgo/inappbrowser';
import { describe, expect, it } from 'vitest';
import { CapacitorInAppBrowser, type WebViewPlugin } from './capacitor-in-app-browser';
import { settle } from '../../testing/settle';

/** The in-app web view plugin as a test drives it: one web view shown at a time. */
class FakeWebViewPlugin implements WebViewPlugin {
  readonly steps: string[] = [];
  shownUrl: string | undefined;
  private readonly listeners = new Map<string, UrlChangeListener[]>();

  openWebView(options: OpenWebViewOptions): Promise<void> {
    this.steps.push(`open ${options.url} ${options.toolbarType}`);
    this.shownUrl = options.url;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.steps.push('close');
    this.shownUrl = undefined;
    return Promise.resolve();
  }

  clearAllCookies(): Promise<void> {
    this.steps.push('clear cookies');
    return Promise.resolve();
  }

  addListener(
    event: 'urlChangeEvent' | 'closeEvent',
    listener: UrlChangeListener,
  ): Promise<PluginListenerHandle> {
    // Listeners are kept per event in the order added, and the returned handle removes nothing, so
    // whatever is registered hears each later event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  /** The shown web view is about to load `url`. */
  navigate(url: string): void {
    for (const listener of this.listeners.get('urlChangeEvent') ?? []) listener({ url });
  }

  /** The user closes the shown web view. */
  closeByHand(): void {
    // No 'close' step is recorded here, because the app did not ask for this close; the browser
    // learns of it only through the event.
    this.shownUrl = undefined;
    for (const listener of this.listeners.get('closeEvent') ?? []) listener({ url: '' });
  }
}

function windowWatching(browser: CapacitorInAppBrowser, url = 'https://tickets.example/oauth/authorize') {
  const seen: string[] = [];
  const window = browser.openWindow(url, { location: false, clearCache: true });
  // Subscribes in the same turn as the opening; the web view itself opens in a later promise
  // callback, so no address is missed.
  window.onLoadStart((address) => seen.push(address));
  return { window, seen };
}

describe('CapacitorInAppBrowser windows', () => {
  it('clears the cookies before opening a window with a close button and no address bar', async () => {
    const plugin = new FakeWebViewPlugin();
    new CapacitorInAppBrowser(plugin).openWindow('https://tickets.example/a', {
      location: false,
      clearCache: true,
    });
    await settle();
    expect(plugin.steps).toEqual(['clear cookies', 'open https://tickets.example/a compact']);
  });

  it('reports the addresses of the window shown and closes it', async () => {
    const plugin = new FakeWebViewPlugin();
    const { window, seen } = windowWatching(new CapacitorInAppBrowser(plugin));
    await settle();
    plugin.navigate('https://tickets.example/login');
    plugin.navigate('http://localhost/callback#access_token=t');
    // Closing reaches the plugin synchronously, so `shownUrl` can be checked without another
    // `settle`.
    window.close();
    expect(seen).toEqual(['https://tickets.example/login', 'http://localhost/callback#access_token=t']);
    expect(plugin.shownUrl).toBeUndefined();
  });

  it('tells a window closed by hand, or replaced, nothing of the web views after it', async () => {
    const plugin = new FakeWebViewPlugin();
    const browser = new CapacitorInAppBrowser(plugin);
    const abandoned = windowWatching(browser);
    await settle();
    plugin.closeByHand();
    const replaced = windowWatching(browser);
    await settle();
    const current = windowWatching(browser);
    await settle();
    plugin.navigate('http://localhost/callback#access_token=t');
    // `replaced` is no longer the window shown, so its close must not reach the plugin: it would
    // shut `current` and leave `shownUrl` undefined.
    replaced.window.close();
    expect(abandoned.seen).toEqual([]);
    expect(replaced.seen).toEqual([]);
    expect(current.seen).toEqual(['http://localhost/callback#access_token=t']);
    expect(plugin.shownUrl).toBe('https://tickets.example/oauth/authorize');
  });

  it('opens nothing but web addresses', async () => {
    const plugin = new FakeWebViewPlugin();
    const browser = new CapacitorInAppBrowser(plugin);
    // The scheme is checked before any cookies are cleared, so a refused address leaves `steps`
    // empty, without even 'clear cookies'.
    browser.openWindow('javascript:alert(1)', { location: false, clearCache: true });
    browser.openInApp('file:///etc/passwd');
    await settle();
    expect(plugin.steps).toEqual([]);
  });
});
