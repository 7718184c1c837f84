import { isWebAddress, type BrowserWindow, type InAppBrowser, type WindowOptions } from '../in-app-browser';
import { Emitter, type Unsubscribe } from '../../events/emitter';

export interface Opened {
  target: 'system' | 'inApp' | 'window';
  url: string;
  options?: WindowOptions;
}

/** A window the test drives: `load` reports an address, `closed` tells if the app closed it. */
export class FakeWindow implements BrowserWindow {
  closed = false;
  private readonly loads = new Emitter<string>();

  onLoadStart(handler: (url: string) => void): Unsubscribe {
    return this.loads.on(handler);
  }

  close(): void {
    this.closed = true;
  }

  load(url: string): void {
    this.loads.emit(url);
  }
}

/** InAppBrowser for tests: records what was opened, applying the same scheme rule. */
export class FakeBrowser implements InAppBrowser {
  readonly opened: Opened[] = [];
  readonly windows: FakeWindow[] = [];

  openSystem(url: string): void {
    if (isWebAddress(url)) this.opened.push({ target: 'system', url });
  }

  openInApp(url: string): void {
    if (isWebAddress(url)) this.opened.push({ target: 'inApp', url });
  }

  openWindow(url: string, options: WindowOptions): FakeWindow {
    const window = new FakeWindow();
    if (isWebAddress(url)) {
      this.opened.push({ target: 'window', url, options });
      this.windows.push(window);
    }
    return window;
  }
}
