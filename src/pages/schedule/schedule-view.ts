import { html } from 'lit';
import type { SchedulePage } from './schedule-page';

export const scheduleView = (page: SchedulePage) => html`
  <ion-header
    ><ion-toolbar><ion-title>${page.title}</ion-title></ion-toolbar></ion-header
  >
  <ion-content></ion-content>
`;
