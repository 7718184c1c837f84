import { html } from 'lit';
import type { ScheduleFilterPage } from './schedule-filter-page';

export const scheduleFilterView = (page: ScheduleFilterPage) => html`
  <ion-header
    ><ion-toolbar><ion-title>${page.title}</ion-title></ion-toolbar></ion-header
  >
  <ion-content></ion-content>
`;
