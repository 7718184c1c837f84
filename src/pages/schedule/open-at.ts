import type { LitVirtualizer } from '@lit-labs/virtualizer/LitVirtualizer.js';
import { noChange } from 'lit';
import { Directive, directive, type ElementPart, type PartInfo, PartType } from 'lit/directive.js';
import type { ListPlace } from './opening-place';

/** About two seconds of frames: the list is drawn within a few, or the screen is not on view. */
const MOST_FRAMES = 120;

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/** The first value `read` gives within the frames allowed, or undefined. */
async function withinFrames<T>(read: () => T | undefined): Promise<T | undefined> {
  for (let frame = 0; frame < MOST_FRAMES; frame++) {
    await nextFrame();
    const value = read();
    if (value !== undefined) return value;
  }
  return undefined;
}

/**
 * Scrolls the programme so the row at `place` is at the top, just under its day's sticky
 * header: the day's list scrolls the row into view, drawing it, then the scroll is set
 * by the row's own place until it stays put.
 */
async function scrollToPlace(content: HTMLIonContentElement, { day, event }: ListPlace): Promise<void> {
  const scroller = await content.getScrollElement();
  const group = () => content.querySelectorAll('ion-item-group')[day];
  // The day's list makes its layout a frame or more after its items arrive, and cannot
  // scroll to a row before that.
  const scrolled = await withinFrames(() => {
    const row = group()?.querySelector<LitVirtualizer>('lit-virtualizer')?.element(event);
    try {
      row?.scrollIntoView({ block: 'start' });
      return row ? true : undefined;
    } catch {
      return undefined;
    }
  });
  if (!scrolled) return;
  let still = 0;
  await withinFrames(() => {
    const row = group()
      ?.querySelector(`[aria-posinset="${event + 1}"]`)
      ?.closest('ion-item-sliding');
    const header = group()?.querySelector('.day-header');
    if (!row || !header) return undefined;
    const off = row.getBoundingClientRect().top - header.getBoundingClientRect().bottom;
    if (Math.abs(off) < 1) return ++still >= 2 ? true : undefined;
    still = 0;
    scroller.scrollTop += off;
    return undefined;
  });
}

/**
 * On the list's scrolling content: opens the list at `place` the first time it is given
 * one, and never again, so later timelines, searches and segments keep the user's place.
 */
class OpenAt extends Directive {
  private opened = false;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('openAt belongs on an element');
  }

  render(_place: ListPlace | undefined): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart, [place]: [ListPlace | undefined]): typeof noChange {
    if (place && !this.opened) {
      this.opened = true;
      // At worst the list stays at the top, as it opens outside the festival.
      scrollToPlace(part.element as HTMLIonContentElement, place).catch(() => undefined);
    }
    return noChange;
  }
}

export const openAt = directive(OpenAt);
