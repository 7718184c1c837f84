/*
 * Keeps what the app asks of the device in plain fields, which a test sets or reads directly.
 */
import type { Device } from '../device';

/** Device for tests: readiness comes when the test calls `becomeReady`. */
export class FakeDevice implements Device {
  ios = false;
  splashShown = true;
  readonly statusBarColors: string[] = [];
  readonly messages: string[] = [];
  /**
   * Declared ahead of `readyPromise`, whose executor runs during construction and fills it in; a
   * declaration placed later could reset it to undefined.
   */
  private signal!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.signal = resolve));

  ready(): Promise<void> {
    return this.readyPromise;
  }

  becomeReady(): void {
    this.signal();
  }

  isIOS(): boolean {
    return this.ios;
  }

  setStatusBarColor(color: string): void {
    this.statusBarColors.push(color);
  }

  hideSplash(): void {
    this.splashShown = false;
  }

  showMessage(message: string): Promise<void> {
    this.messages.push(message);
    return Promise.resolve();
  }
}
