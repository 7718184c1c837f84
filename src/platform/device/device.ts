/** The phone's chrome around the web view: readiness, platform, status bar, splash, message box. */
export interface Device {
  /** Settles once the platform is ready; at once when it already is. */
  ready(): Promise<void>;
  isIOS(): boolean;
  setStatusBarColor(color: string): void;
  hideSplash(): void;
  /** The plain system message box: a text and one button; settles when dismissed. */
  showMessage(message: string): Promise<void>;
}
