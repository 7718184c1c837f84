import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { Device } from './device';

/**
 * Device on Capacitor. In a browser, the status bar colour goes to the theme-color
 * meta tag and the splash is the start page's own overlay, shown from launch.
 */
export class CapacitorDevice implements Device {
  private readonly native = Capacitor.isNativePlatform();

  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  isIOS(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  setStatusBarColor(color: string): void {
    if (this.native) {
      void StatusBar.setBackgroundColor({ color }).catch(() => undefined);
      return;
    }
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = color;
  }

  hideSplash(): void {
    if (this.native) void SplashScreen.hide();
    document.getElementById('splash')?.remove();
  }

  async showMessage(message: string): Promise<void> {
    await Dialog.alert({ message });
  }
}
