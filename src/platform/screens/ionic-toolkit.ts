import { alertController, modalController, toastController } from '@ionic/core/components';
import { IonNavStack } from './ion-nav-stack';
import { reloadable } from './reloadable-code';
import { makeScreen } from './screen-factory';
import type { AlertOptions, ModalRef, NavStack, ToastOptions, Toolkit } from './toolkit';
import { Emitter } from '../events/emitter';

/** Loads and defines an overlay element the first time one is shown; a failed load is tried again. */
const overlay = (load: () => Promise<{ defineCustomElement(): void }>) => {
  const code = reloadable(load);
  return () => code().then((m) => m.defineCustomElement());
};

const overlays = {
  alert: overlay(() => import('@ionic/core/components/ion-alert.js')),
  modal: overlay(() => import('@ionic/core/components/ion-modal.js')),
  toast: overlay(() => import('@ionic/core/components/ion-toast.js')),
};

/** The overlays' code, for loading ahead of their first use. */
export const OVERLAY_CODE: readonly (() => Promise<void>)[] = Object.values(overlays);

/** The Toolkit on Ionic's overlay controllers. */
export class IonicToolkit implements Toolkit {
  createModal(screen: string, data: Record<string, unknown> = {}): ModalRef {
    return new IonicModal(screen, data);
  }

  async alert(options: AlertOptions): Promise<void> {
    await overlays.alert();
    const alert = await alertController.create({
      header: options.title,
      message: options.message,
      buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    });
    await alert.present();
  }

  async toast(options: ToastOptions): Promise<void> {
    await overlays.toast();
    const toast = await toastController.create({
      message: options.message,
      duration: options.duration,
      position: options.position ?? 'bottom',
    });
    await toast.present();
    await toast.onDidDismiss();
  }

  setTitle(title: string): void {
    document.title = title;
  }
}

/** A modal holding one screen; the screen gets the modal as its context. */
class IonicModal implements ModalRef {
  isOpen = false;
  private element: HTMLIonModalElement | undefined;
  private presented: Promise<void> | undefined;
  private readonly willDismiss = new Emitter<unknown>();

  constructor(
    private readonly screen: string,
    private readonly data: Record<string, unknown>,
  ) {}

  present(): Promise<void> {
    this.presented ??= this.open();
    return this.presented;
  }

  async dismiss(data?: unknown): Promise<void> {
    await this.presented;
    if (this.isOpen) await this.element?.dismiss(data);
  }

  onWillDismiss(handler: (data: unknown) => void): void {
    this.willDismiss.on(handler);
  }

  private async open(): Promise<void> {
    const nav: NavStack = new IonNavStack(document.createElement('ion-nav'));
    const [host] = await Promise.all([
      makeScreen(this.screen, { nav, params: this.data, modal: this }),
      overlays.modal(),
    ]);
    // A modal screen closes through its own controls only: the tutorial, for one, stays
    // until told to go, so neither Escape, the back button nor the backdrop closes it.
    const element = await modalController.create({ component: host, backdropDismiss: false });
    this.element = element;
    this.isOpen = true;
    void element.onWillDismiss().then(({ data }) => {
      this.isOpen = false;
      this.willDismiss.emit(data);
    });
    await element.present();
    nameDialog(element, host);
  }
}

/**
 * Gives the modal's dialog the screen's own name (its title bar, else its first
 * heading), read once the screen has drawn. The dialog sits in the modal's shadow
 * tree, where no reference to the screen's elements reaches.
 */
function nameDialog(modal: HTMLIonModalElement, screen: HTMLElement): void {
  const name = screen.querySelector('ion-title, h1, h2')?.textContent?.trim();
  const dialog = modal.shadowRoot?.querySelector('[role="dialog"]');
  if (name && dialog) dialog.setAttribute('aria-label', name);
}
