/** The screen stack a screen is on: a tab's stack or the root stack; `Name` is the app's screen names. */
export interface NavStack<Name extends string = string> {
  /** Pushes a screen with named navigation parameters. */
  push(screen: Name, params?: Record<string, unknown>): Promise<void>;
  /** Pops the top screen; the header's back control does the same. */
  pop(): Promise<void>;
}

/** A modal screen: created, then presented; dismissed with data or nothing. */
export interface ModalRef {
  present(): Promise<void>;
  dismiss(data?: unknown): Promise<void>;
  /** Called with the dismissal's data (undefined for nothing) when about to be dismissed. */
  onWillDismiss(handler: (data: unknown) => void): void;
  readonly isOpen: boolean;
}

export interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  title: string;
  message?: string;
  /** In the order shown. Every button closes the dialog after its handler. */
  buttons: AlertButton[];
}

export interface ToastOptions {
  message: string;
  /** Milliseconds. */
  duration: number;
  /** The toolkit's default position when not given. */
  position?: 'top' | 'middle' | 'bottom';
}

/** The screen toolkit's overlays and document title. Several alerts may be open at once. */
export interface Toolkit<Name extends string = string> {
  createModal(screen: Name, data?: Record<string, unknown>): ModalRef;
  alert(options: AlertOptions): Promise<void>;
  /** Shows a toast; settles once it has gone. */
  toast(options: ToastOptions): Promise<void>;
  setTitle(title: string): void;
}

/** A sliding row or a list of them, as far as screens close them. */
export interface SlidingItem {
  close(): void;
}

export interface SlidingList {
  closeSlidingItems(): void;
}
