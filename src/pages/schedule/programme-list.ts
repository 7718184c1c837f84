import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { html, noChange, type TemplateResult } from 'lit';
import { AsyncDirective, directive, PartType, type ChildPart, type PartInfo } from 'lit/async-directive.js';
import { guard } from 'lit/directives/guard.js';
import { repeat } from 'lit/directives/repeat.js';
import { styleMap } from 'lit/directives/style-map.js';
import { afterNextPaint } from '../../platform/rendering/after-next-paint';
import { whenIdle } from '../../platform/rendering/when-idle';
import type { ScheduleDay, Session } from '../../records';

/** Where a row stands in its day, for screen readers, which see only the rows drawn. */
export interface RowPosition {
  /** 1 for the first row. */
  position: number;
  count: number;
}

export interface DayDrawing {
  header(day: ScheduleDay): TemplateResult;
  row(session: Session, where: RowPosition): TemplateResult;
}

/** Heights taken for a header and a row until they are drawn and measured. */
const HEADER_ESTIMATE = 40;
const ROW_ESTIMATE = 84;
/** Rows drawn beyond each edge of the viewport: about a screenful. */
const OVERSCAN = 10;
/** Hidden rows a day the drawn range cuts keeps beyond its drawn ones; see `reachOf`. */
const KEPT_BEYOND_RANGE = 2 * OVERSCAN;
/** Hidden rows made ahead, in idle time, for each day below the drawn range; see `makeAhead`. */
const MADE_AHEAD = 4;

/** A day as laid out in the list of every header and shown row, in order. */
interface DayPlan {
  /** The header's index in that list; -1 for a hidden day, which takes no place. */
  header: number;
  shown: Session[];
  /** The indices of the rows drawn now: [from, to). */
  from: number;
  to: number;
}

type Scroller = HTMLElement;

/**
 * The window's size, for the rows drawn before the list follows its scrolling content:
 * read as this code loads and again on each resize, never as the list is planned, since
 * on a page whose layout is dirty (each keystroke's new rows) reading it makes the
 * browser lay the page out there and then.
 */
const windowSize = { width: window.innerWidth, height: window.innerHeight };
addEventListener('resize', () => {
  windowSize.width = window.innerWidth;
  windowSize.height = window.innerHeight;
});

/** The list drawn in each holder, for `scrollNear`. */
const lists = new WeakMap<Element, ProgrammeList>();

/**
 * The programme as day groups, each a sticky header over its shown rows, of which only
 * the rows in or near the viewport exist: one virtualizer places the whole list (every
 * header and shown row), and each day stands in for the rows it does not draw with
 * padding of their height, so a header stays sticky over its day's full height. Hidden
 * rows and days take no space. Heights are measured once drawn (estimated before)
 * without forcing a layout: a resize observer reports them after the browser's layout.
 */
class ProgrammeList extends AsyncDirective {
  private days: readonly ScheduleDay[] = [];
  private drawing: DayDrawing | undefined;
  private plans: DayPlan[] = [];
  /** Every header's and shown row's place in the list: the count of them, and which are headers. */
  private count = 0;
  private headers = new Set<number>();
  private holder: Element | undefined;
  private scroller: Scroller | null = null;
  private redrawQueued = false;
  /** The days, from the first, that have had their rows made ahead. */
  private madeAhead = 0;
  /** For each day, where its row elements end; see `reachOf`. */
  private readonly reach: number[] = [];
  /** The index each drawn header and row stands at in the list, and its last height. */
  private readonly indexOf = new WeakMap<Element, number>();
  private readonly heights = new WeakMap<Element, number>();
  private readonly observed = new Set<Element>();
  private readonly resizes = new ResizeObserver((entries) => this.measured(entries));
  private readonly virtualizer: Virtualizer<Scroller, Element>;
  private readonly unmount: () => void;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.CHILD) throw new Error('programmeList belongs inside a list');
    this.virtualizer = new Virtualizer(this.options());
    this.unmount = this.virtualizer._didMount();
  }

  render(_days: readonly ScheduleDay[], _drawing: DayDrawing): TemplateResult {
    return this.draw();
  }

  override update(part: ChildPart, [days, drawing]: [readonly ScheduleDay[], DayDrawing]): TemplateResult {
    if (!this.holder) this.attach(part.parentNode as Element);
    this.drawing = drawing;
    if (days !== this.days) this.plan(days);
    return this.draw();
  }

  /** Scrolls so that the estimated place of `event` of day `day` is just under the top header. */
  scrollNear(day: number, event: number): void {
    const plan = this.plans[day];
    const measurements = this.virtualizer.measurementsCache;
    const row = measurements[plan?.header + 1 + event];
    if (!row || !this.scroller || plan.header < 0) return;
    this.scroller.scrollTop = row.start - measurements[plan.header].size;
  }

  protected override disconnected(): void {
    this.unmount();
    this.resizes.disconnect();
    this.observed.clear();
  }

  protected override reconnected(): void {
    this.virtualizer._willUpdate();
    this.redraw();
    this.makeAhead();
  }

  private options(): VirtualizerOptions<Scroller, Element> {
    return {
      count: this.count,
      getScrollElement: () => this.scroller,
      estimateSize: (index) => (this.headers.has(index) ? HEADER_ESTIMATE : ROW_ESTIMATE),
      // A hidden tab has no size: the list keeps the viewport it last had, so it does
      // not draw itself anew for nothing while out of sight.
      observeElementRect: (instance, report) =>
        observeElementRect(instance, (rect) => {
          if (rect.height > 0) report(rect);
        }),
      observeElementOffset,
      scrollToFn: elementScroll,
      // The first rows on screen are drawn alone; the rows beyond the viewport follow.
      overscan: this.scroller ? OVERSCAN : 0,
      initialRect: { ...windowSize },
      initialOffset: () => this.scroller?.scrollTop ?? 0,
      onChange: () => this.redraw(),
    };
  }

  /**
   * Follows the scrolling content once the first rows are on screen; until then the list
   * is drawn from the top for a viewport of the window's height. Following it reads its
   * size and scroll, which before the first paint would force a layout of the page while
   * it is still being built.
   */
  private attach(holder: Element): void {
    this.holder = holder;
    lists.set(holder, this);
    queueMicrotask(async () => {
      const content = holder.closest('ion-content');
      if (!content) return;
      await customElements.whenDefined('ion-content');
      const scroller = await content.getScrollElement();
      await afterNextPaint();
      this.scroller = scroller;
      this.virtualizer.setOptions(this.options());
      this.virtualizer._willUpdate();
      this.makeAhead();
    });
  }

  /**
   * Makes a few hidden rows for each day in idle time, a day at a time, so that a search
   * that brings a day below the first screen into view fills rows instead of making them.
   */
  private makeAhead(): void {
    if (this.madeAhead >= this.days.length) return;
    whenIdle(() => {
      if (!this.isConnected) return;
      this.madeAhead += 1;
      this.redraw();
      this.makeAhead();
    });
  }

  private plan(days: readonly ScheduleDay[]): void {
    this.days = days;
    this.count = 0;
    this.headers = new Set();
    this.plans = days.map((day) => {
      if (day.hide) return { header: -1, shown: [], from: 0, to: 0 };
      const header = this.count;
      const shown = day.events.filter((event) => !event.hide);
      this.headers.add(header);
      this.count += 1 + shown.length;
      return { header, shown, from: 0, to: 0 };
    });
    this.virtualizer.setOptions(this.options());
  }

  private draw(): TemplateResult {
    const drawing = this.drawing;
    if (!drawing) throw new Error('drawn before it was given a drawing');
    const items = this.virtualizer.getVirtualItems();
    const [low, high] = [items[0]?.index ?? 0, (items[items.length - 1]?.index ?? -1) + 1];
    const measurements = this.virtualizer.measurementsCache;
    const template = html`${repeat(
      this.days,
      (_, index) => index,
      (day, index) => {
        const plan = this.plans[index];
        const first = plan.header + 1;
        const last = first + plan.shown.length;
        plan.from = Math.min(Math.max(low, first), last);
        plan.to = Math.max(Math.min(high, last), plan.from);
        // Where the item at `at` begins: where the one before it ends. A day out of
        // range draws no rows and is padded to its full height, above or below.
        const edge = (at: number) => measurements[at - 1]?.end ?? 0;
        const padding = {
          paddingTop: `${edge(plan.from) - edge(first)}px`,
          paddingBottom: `${edge(last) - edge(plan.to)}px`,
        };
        const [from, to] = [plan.from - first, plan.to - first];
        const reach = this.reachOf(index, plan, first >= high, plan.shown.length > 0 && last <= low);
        const slots = Array.from({ length: reach - from }, (_, at) => from + at);
        const rowAt = (position: number) =>
          drawing.row(plan.shown[position], { position: position + 1, count: plan.shown.length });
        // A row is drawn once more as it hides (or made, if new, when it has an event), then
        // left as it is until shown again.
        const hiddenRowAt = (position: number) =>
          guard([], () => (position < plan.shown.length ? rowAt(position) : noChange));
        return html`<div role="listitem" ?hidden=${day.hide}>
          <ion-item-group>
            <ion-item-divider sticky class="day-header">${drawing.header(day)}</ion-item-divider>
            <div role="list" class="day-rows" style=${styleMap(padding)}>
              ${repeat(
                slots,
                (position) => position,
                (position) =>
                  html`<div class="row-slot" ?hidden=${position >= to}>
                    ${position < to ? rowAt(position) : hiddenRowAt(position)}
                  </div>`,
              )}
            </div>
          </ion-item-group>
        </div>`;
      },
    )}`;
    queueMicrotask(() => this.measureDrawn());
    return template;
  }

  /**
   * Where the day's row elements end (a position in the day, exclusive). A search that
   * leaves a day fewer rows hides the ones it no longer needs instead of dropping them,
   * and the next that gives more shows them again: a toolkit row costs far more to make
   * than to fill anew. A day below the drawn range keeps them all (typing at the top of
   * the list); a day the range cuts keeps a screenful beyond its drawn rows, so that
   * scrolling up through a long day does not gather them; a day scrolled past drops them.
   */
  private reachOf(day: number, plan: DayPlan, belowRange: boolean, aboveRange: boolean): number {
    const drawnTo = plan.to - (plan.header + 1);
    const kept = this.reach[day] ?? 0;
    const keep = aboveRange ? 0 : belowRange ? kept : Math.min(kept, drawnTo + KEPT_BEYOND_RANGE);
    const ahead = day < this.madeAhead ? Math.min(MADE_AHEAD, plan.shown.length) : 0;
    this.reach[day] = Math.max(drawnTo, keep, ahead);
    return this.reach[day];
  }

  /**
   * Draws the list again for the virtualizer's new range and heights. Not before it follows
   * the scrolling content: the first rows' heights, measured just before their first paint,
   * would draw them again before that paint; the list draws itself anew once it follows.
   */
  private redraw(): void {
    if (this.redrawQueued || !this.scroller) return;
    this.redrawQueued = true;
    queueMicrotask(() => {
      this.redrawQueued = false;
      if (this.isConnected && this.drawing) this.setValue(this.draw());
    });
  }

  /**
   * Hands the virtualizer the heights of what is drawn, by its place now: an element drawn
   * before keeps its last measured height unless the observer reports a new one after
   * this frame's layout. New elements are measured by the observer's first report.
   */
  private measureDrawn(): void {
    for (const element of this.observed) {
      if (element.isConnected) continue;
      this.resizes.unobserve(element);
      this.observed.delete(element);
    }
    const groups = this.holder?.children ?? [];
    this.plans.forEach((plan, day) => {
      const group = groups[day]?.firstElementChild;
      if (!group || plan.header < 0) return;
      const [header, rows] = [group.children[0], group.children[1]];
      this.place(header, plan.header);
      [...(rows?.children ?? [])]
        .slice(0, plan.to - plan.from)
        .forEach((row, at) => this.place(row, plan.from + at));
    });
  }

  private place(element: Element | undefined, index: number): void {
    if (!element) return;
    this.indexOf.set(element, index);
    if (!this.observed.has(element)) {
      this.observed.add(element);
      this.resizes.observe(element);
      return;
    }
    const height = this.heights.get(element);
    if (height !== undefined) this.virtualizer.resizeItem(index, height);
  }

  private measured(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const height = entry.borderBoxSize[0]?.blockSize ?? 0;
      // Nothing drawn has no height, unless it is out of sight (a hidden tab).
      if (height === 0 || !entry.target.isConnected) continue;
      this.heights.set(entry.target, height);
      const index = this.indexOf.get(entry.target);
      if (index !== undefined) this.virtualizer.resizeItem(index, height);
    }
  }
}

/** The programme list's day groups; see `ProgrammeList`. */
export const programmeList = directive(ProgrammeList);

/** Scrolls the programme list drawn in `holder` near `event` of day `day`, placed by estimate. */
export function scrollNear(holder: Element, day: number, event: number): void {
  lists.get(holder)?.scrollNear(day, event);
}
