/*
 * Draws the map page from its state: a title, a status strip present only while `offlineLine` is
 * defined, and the page's own `mapArea` inside a content that does not scroll vertically.
 */
import { html, nothing } from 'lit';
import type { MapPage } from './map-page';
import './map.css';
import { defineHeaderElements } from '../../platform/screens/header-elements';

defineHeaderElements();

export const mapView = (page: MapPage) => html`
  <ion-header>
    <ion-toolbar><ion-title>${page.title}</ion-title></ion-toolbar>
    ${
      page.offlineLine === undefined
        ? nothing
        : html`<ion-toolbar class="map-offline" color="medium"
            ><p role="status">${page.offlineLine}</p></ion-toolbar
          >`
    }
  </ion-header>
  <ion-content scroll-y="false">
    <div class="map-area ${page.mapShown ? 'map-shown' : ''}">${page.mapArea}</div>
  </ion-content>
`;
