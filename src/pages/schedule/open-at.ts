import { noChange } from 'lit';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit/directive.js';
import type { ListPlace } from './opening-place';
import { scrollNear } from './programme-list';

/** About two seconds of frames: a list on view is drawn and measured within a few. */
const HOLD_FRAMES = 120;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** Runs `step` once a frame, for the frames allowed or until it says it is done. */
async function eachFrame(step: () => 'done' | 'again'): Promise<void> {
  for (let frame = 0; frame < HOLD_FRAMES; frame++) {
    await nextFrame();
    if (step() === 'done') return;
  }
}

/** Settles once `element` has a size: at once on view, else when its tab is first chosen. */
function shown(element: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const observer = new ResizeObserver(() => {
      if (element.clientHeight === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(element);
  });
}

/**
 * Scrolls the programme so the row at `place` is at the top, just under its day's sticky
 * header. Until the row is drawn, the list is scrolled to where it estimates the row lies
 * (the estimate improves as rows are measured); once drawn, the scroll is set by the
 * row's own place. Rows drawn
 * around it are measured over the next frames and move it, so it is held in place for a
 * while, until the user takes the list in hand or `held` is aborted.
 */
async function scrollToPlace(
  content: HTMLIonContentElement,
  { day, event }: ListPlace,
  held: AbortController,
): Promise<void> {
  const scroller = await content.getScrollElement();
  await shown(scroller);
  for (const input of ['pointerdown', 'wheel', 'touchstart', 'keydown']) {
    content.addEventListener(input, () => held.abort(), { passive: true, signal: held.signal });
  }
  await eachFrame(() => {
    if (held.signal.aborted) return 'done';
    const group = content.querySelectorAll('ion-item-group')[day];
    const row = group?.querySelector(`[aria-posinset="${event + 1}"]`)?.closest('ion-item-sliding');
    const header = group?.querySelector('.day-header');
    if (row && header) {
      const off = row.getBoundingClientRect().top - header.getBoundingClientRect().bottom;
      if (Math.abs(off) >= 1) scroller.scrollTop += off;
      return 'again';
    }
    const list = content.querySelector('ion-list');
    if (list) scrollNear(list, day, event);
    return 'again';
  });
  held.abort();
}

/**
 * On the list's scrolling content: opens the list at `place` the first time it is given
 * one, and never again, so later timelines, searches and segments keep the user's place.
 * A new schedule ends the hold on the place, whose rows it may no longer show.
 */
class OpenAt extends Directive {
  private held: AbortController | undefined;
  private schedule: unknown;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('openAt belongs on an element');
  }

  render(_place: ListPlace | undefined, _schedule: unknown): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart, [place, schedule]: [ListPlace | undefined, unknown]): typeof noChange {
    if (this.held && schedule !== this.schedule) this.held.abort();
    if (place && !this.held) {
      this.held = new AbortController();
      this.schedule = schedule;
      // At worst the list stays at the top, as it opens outside the festival.
      scrollToPlace(part.element as HTMLIonContentElement, place, this.held).catch(() => undefined);
    }
    return noChange;
  }
}

export const openAt = directive(OpenAt);
