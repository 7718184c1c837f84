import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';

const BULLET = 'swiper-pagination-bullet';

/**
 * A swipeable deck of its `.swiper-slide` children with a pager: no looping, no
 * autoplay. The deck is made once, when the element first enters the page.
 *
 * The pager's marks are buttons, so the deck can be paged without dragging (by one
 * pointer or the keyboard), but only one slide on at a time, as a swipe goes:
 * a mark further ahead does nothing, so there is no skipping ahead.
 */
export class SlideDeck extends HTMLElement {
  private swiper: Swiper | undefined;

  connectedCallback(): void {
    if (this.swiper) return;
    // Capture comes before the pager's own handler, which would jump to any mark.
    this.addEventListener('click', (event) => this.refuseSkipAhead(event), { capture: true });
    this.swiper = new Swiper(this, {
      modules: [Pagination, A11y],
      loop: false,
      pagination: { el: this.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
      on: { paginationUpdate: () => this.markReachable() },
    });
    this.markReachable();
  }

  private refuseSkipAhead(event: Event): void {
    const mark = (event.target as Element).closest(`.${BULLET}`);
    if (mark && this.swiper && this.bullets().indexOf(mark) > this.swiper.activeIndex + 1) {
      event.stopPropagation();
      event.preventDefault();
    }
  }

  private markReachable(): void {
    const active = this.swiper?.activeIndex ?? 0;
    this.bullets().forEach((mark, i) => mark.setAttribute('aria-disabled', String(i > active + 1)));
  }

  private bullets(): Element[] {
    return [...this.querySelectorAll(`.${BULLET}`)];
  }
}

customElements.define('slide-deck', SlideDeck);
