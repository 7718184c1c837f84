import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import 'swiper/css';
import 'swiper/css/pagination';
import type { TutorialPage } from './tutorial-page';
import './slide-deck';
import './tutorial.css';
import { defineHeaderElements } from '../../platform/screens/header-elements';

// Runs once, when the module loads, and so before this view can be rendered.
defineHeaderElements();

/**
 * Smaller WebP forms of the same artwork, for slide images the first screen paints (the
 * 82 KB logo: 14 KB); the packaged PNG stays the image's source for any web view without WebP.
 */
const WEBP_FORMS: Readonly<Record<string, string>> = { 'assets/img/logo.png': 'assets/img/logo.webp' };

// Titles and descriptions are the screen's own fixed texts, so rendering them as
// markup is safe; nothing from outside the app reaches them.
export const tutorialView = (page: TutorialPage) => html`
  <ion-content class="tutorial" scroll-y="false">
    <slide-deck class="swiper">
      <div class="swiper-wrapper">
        ${page.slidesArray.map(
          (slide) => html`
            <section class="swiper-slide">
              <picture>
                ${
                  WEBP_FORMS[slide.image]
                    ? html`<source type="image/webp" srcset=${WEBP_FORMS[slide.image]} />`
                    : nothing
                }
                <img class="slide-image" src=${slide.image} alt="" />
              </picture>
              <h2 class="slide-title">${unsafeHTML(slide.title)}</h2>
              <p class="slide-description">${unsafeHTML(slide.description)}</p>
            </section>
          `,
        )}
        <section class="swiper-slide">
          <img class="slide-image" src="assets/img/onboarding/onboarding-complete.svg" alt="" />
          <h2 class="slide-title">Enjoy Varnelby!</h2>
          <h3 class="sponsor-heading">App Sponsored By</h3>
          <img class="sponsor-logo" src="assets/img/quorrin_logo.png" alt="Quorrin" />
          <ion-button fill="clear" size="large" @click=${() => page.skip()}>
            Continue<ion-icon slot="end" name="arrow-forward" aria-hidden="true"></ion-icon>
          </ion-button>
        </section>
      </div>
      <div class="swiper-pagination"></div>
    </slide-deck>
  </ion-content>
`;
