import type { AlertOptions, ModalRef, NavStack, ToastOptions, Toolkit } from '../toolkit';
import { Emitter } from '../../events/emitter';

export interface Pushed {
  screen: string;
  params: Record<string, unknown>;
}

/** NavStack for tests: the screens pushed, top last. */
export class FakeNav implements NavStack {
  readonly stack: Pushed[] = [];
  pops = 0;

  push(screen: string, params: Record<string, unknown> = {}): Promise<void> {
    this.stack.push({ screen, params });
    return Promise.resolve();
  }

  pop(): Promise<void> {
    this.pops++;
    this.stack.pop();
    return Promise.resolve();
  }
}

/** A modal for tests; `dismiss` runs the about-to-dismiss handlers as the toolkit does. */
export class FakeModal implements ModalRef {
  presented = false;
  dismissed = false;
  dismissedWith: unknown;
  private readonly willDismiss = new Emitter<unknown>();

  constructor(
    readonly screen: string,
    readonly data: Record<string, unknown>,
  ) {}

  get isOpen(): boolean {
    return this.presented && !this.dismissed;
  }

  present(): Promise<void> {
    this.presented = true;
    return Promise.resolve();
  }

  dismiss(data?: unknown): Promise<void> {
    if (this.isOpen) {
      this.dismissed = true;
      this.dismissedWith = data;
      this.willDismiss.emit(data);
    }
    return Promise.resolve();
  }

  onWillDismiss(handler: (data: unknown) => void): void {
    this.willDismiss.on(handler);
  }
}

export interface ShownAlert extends AlertOptions {
  open: boolean;
}

/** Toolkit for tests: records overlays; `press` acts as a user tapping an alert button. */
export class FakeToolkit implements Toolkit {
  readonly alerts: ShownAlert[] = [];
  readonly toasts: ToastOptions[] = [];
  private readonly toastEnds: (() => void)[] = [];
  readonly modals: FakeModal[] = [];
  title = '';

  createModal(screen: string, data: Record<string, unknown> = {}): FakeModal {
    const modal = new FakeModal(screen, data);
    this.modals.push(modal);
    return modal;
  }

  alert(options: AlertOptions): Promise<void> {
    this.alerts.push({ ...options, open: true });
    return Promise.resolve();
  }

  toast(options: ToastOptions): Promise<void> {
    this.toasts.push(options);
    return new Promise((resolve) => this.toastEnds.push(resolve));
  }

  /** Lets every toast shown so far run out. */
  endToasts(): void {
    for (const end of this.toastEnds.splice(0)) end();
  }

  setTitle(title: string): void {
    this.title = title;
  }

  /** Open alerts, oldest first. */
  get openAlerts(): ShownAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  /** Taps a button of the newest open alert with this title; the alert closes. */
  press(title: string, buttonText: string): void {
    const alert = [...this.openAlerts].reverse().find((a) => a.title === title);
    if (!alert) throw new Error(`no open alert titled ${title}`);
    const button = alert.buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`alert ${title} has no button ${buttonText}`);
    button.handler?.();
    alert.open = false;
  }
}
