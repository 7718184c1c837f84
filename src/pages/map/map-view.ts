import { html } from 'lit';
import type { MapPage } from './map-page';

export const mapView = (page: MapPage) => html`
  <ion-header
    ><ion-toolbar><ion-title>${page.title}</ion-title></ion-toolbar></ion-header
  >
  <ion-content></ion-content>
`;
