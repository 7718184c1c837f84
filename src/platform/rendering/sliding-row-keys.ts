import { showOptions } from './options-on-demand';

const OPEN_KEY = 'ArrowLeft';
const CLOSE_KEYS = ['ArrowRight', 'Escape'];
/** At most this many frames for opened options to be shown and so take the focus. */
const SHOW_FRAMES = 20;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Focuses a toolkit element's own control, which sits in its shadow root; true when it took the focus. */
function focusControl(element: Element | null): boolean {
  const control =
    element?.shadowRoot?.querySelector<HTMLElement>('button, a[href]') ?? (element as HTMLElement | null);
  control?.focus();
  return element?.matches(':focus-within') ?? false;
}

const faceOf = (row: Element) => row.querySelector(':scope > ion-item');

async function openOptions(row: HTMLIonItemSlidingElement): Promise<void> {
  showOptions(row);
  await row.open('end');
  const option = row.querySelector('ion-item-option');
  for (let frame = 0; frame < SHOW_FRAMES && !focusControl(option); frame += 1) await nextFrame();
}

async function closeOptions(row: HTMLIonItemSlidingElement): Promise<void> {
  focusControl(faceOf(row));
  // Closing a closed row would still hold off the next swipe while it "closes".
  if ((await row.getOpenAmount()) !== 0) await row.close();
}

/**
 * Keyboard access to the option buttons of the sliding rows in a list, which the toolkit
 * shows only on a swipe. Bound once on the list, for all of its rows: on a row's face the
 * key in its `aria-keyshortcuts` (ArrowLeft) slides the options open as a swipe does and
 * focuses the first; ArrowRight or Escape slides them shut and focuses the face again.
 */
export const slidingRowKeys = {
  keydown(event: KeyboardEvent): void {
    if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    const target = event.target as Element;
    const row = target.closest('ion-item-sliding') as HTMLIonItemSlidingElement | null;
    if (row === null) return;
    const onOptions = target.closest('ion-item-options') !== null;
    if (event.key === OPEN_KEY && !onOptions) {
      event.preventDefault();
      void openOptions(row);
    } else if (CLOSE_KEYS.includes(event.key)) {
      event.preventDefault();
      void closeOptions(row);
    }
  },

  /**
   * The toolkit's elements hand only `aria-label` on to the control inside them, so the
   * key hint is handed on when the control is first focused, not for every row drawn.
   */
  focusin(event: FocusEvent): void {
    const host = event.target as Element;
    const hint = host.getAttribute('aria-keyshortcuts');
    const control = event.composedPath()[0];
    if (hint === null || !(control instanceof Element) || control === host) return;
    if (control.getAttribute('aria-keyshortcuts') !== hint) control.setAttribute('aria-keyshortcuts', hint);
  },

  /**
   * An option pressed by key (a click with no pointer count) hands the focus to its row's
   * face first, so the dialog it opens gives the focus back there and not to an option
   * that is sliding out of sight.
   */
  optionClick: {
    capture: true,
    handleEvent(event: MouseEvent): void {
      if (event.detail !== 0) return;
      const row = (event.target as Element).closest('ion-item-options')?.closest('ion-item-sliding');
      if (row) focusControl(faceOf(row));
    },
  },
};
