import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { html } from 'lit';
import { TWITTER_WIDGET_ID } from '../../settings';
import type { InstagramPost } from '../../records';
import { INSTAGRAM_ERROR, TIMELINE_URL, type SocialPage } from './social-page';
import './social.css';
import { pictureSource } from '../../platform/rendering/picture-source';
import '../../platform/social-widget/widget-frame';

for (const define of [defineCard, defineCardContent, defineSegment, defineSegmentButton]) define();

const modeOf = (event: Event) => String((event as CustomEvent<{ value?: unknown }>).detail.value);

const TIMELINE_LINK = { href: TIMELINE_URL, widgetId: TWITTER_WIDGET_ID, text: '#Varnelby Tweets' };

// Each mode's body is its own template, so coming back to a mode builds its body afresh
// and the widget script finds a new timeline link. The link and the widget script live
// in a sandboxed frame, away from the app's storage.
const twitterBody = () => html`
  <div class="social-timeline"><widget-frame .link=${TIMELINE_LINK}></widget-frame></div>
`;

// Each card sits in a list item of its own: a list holds items, not buttons.
const postCard = (page: SocialPage, post: InstagramPost) => html`
  <div role="listitem">
    <ion-card button class="social-post" @click=${() => page.postSelected(post.ig_url_code)}>
      <img
        class="social-post-photo"
        src=${pictureSource(post.photo_url)}
        alt=${`Photo by ${post.username}`}
      />
      <ion-card-content>
        <div class="social-post-meta">
          <span>${post.username}</span>
          <span>${post.date_string}</span>
        </div>
        <p class="social-post-caption">${post.caption}</p>
      </ion-card-content>
    </ion-card>
  </div>
`;

const instagramBody = (page: SocialPage) =>
  page.success
    ? html`<ion-list class="social-posts">${page.instaPosts.map((post) => postCard(page, post))}</ion-list>`
    : html`<p class="ion-padding">${INSTAGRAM_ERROR}</p>`;

export const socialView = (page: SocialPage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-segment .value=${page.mode} @ionChange=${(event: Event) => page.setMode(modeOf(event))}>
        <ion-segment-button value="twitter">Twitter</ion-segment-button>
        <ion-segment-button value="instagram">Instagram</ion-segment-button>
      </ion-segment>
    </ion-toolbar>
  </ion-header>
  <ion-content>${page.mode === 'twitter' ? twitterBody() : instagramBody(page)}</ion-content>
`;
