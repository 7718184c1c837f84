import { html } from 'lit';
import type { SocialPage } from './social-page';

export const socialView = (page: SocialPage) => html`
  <ion-header
    ><ion-toolbar><ion-title>${page.title}</ion-title></ion-toolbar></ion-header
  >
  <ion-content></ion-content>
`;
