import { html } from 'lit';
import type { SessionDetailPage } from './session-detail-page';

export const sessionDetailView = (page: SessionDetailPage) => html`
  <ion-header
    ><ion-toolbar><ion-title>${page.title}</ion-title></ion-toolbar></ion-header
  >
  <ion-content></ion-content>
`;
