import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';

/**
 * A swipeable deck of its `.swiper-slide` children with a pager: no looping, no
 * autoplay. The deck is made once, when the element first enters the page.
 */
export class SlideDeck extends HTMLElement {
  private swiper: Swiper | undefined;

  connectedCallback(): void {
    this.swiper ??= new Swiper(this, {
      modules: [Pagination, A11y],
      loop: false,
      pagination: { el: this.querySelector<HTMLElement>('.swiper-pagination'), clickable: true },
    });
  }
}

customElements.define('slide-deck', SlideDeck);
