import { html } from 'lit';
import type { MapPage } from './map-page';
import './map.css';
import { defineHeaderElements } from '../../platform/screens/header-elements';

defineHeaderElements();

export const mapView = (page: MapPage) => html`
  <ion-header>
    <ion-toolbar><ion-title>${page.title}</ion-title></ion-toolbar>
  </ion-header>
  <ion-content scroll-y="false">
    <div class="map-area ${page.mapShown ? 'map-shown' : ''}">${page.mapArea}</div>
  </ion-content>
`;
