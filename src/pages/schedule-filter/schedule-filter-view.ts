/*
 * Draws the filter modal from the page's `tracks` and passes every action back to the page. A
 * toggle reports its new state with its row index, "Done" hands back the names left off, and
 * "Cancel" closes without data.
 */
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { html } from 'lit';
import type { ScheduleFilterPage } from './schedule-filter-page';
import { defineHeaderElements } from '../../platform/screens/header-elements';

defineHeaderElements();

for (const define of [defineListHeader, defineToggle]) define();

const checkedOf = (event: Event) => (event as CustomEvent<{ checked: boolean }>).detail.checked;

/**
 * The arrow around `page.dismiss()` keeps the click event from arriving as its data. `setChecked`
 * must record each switch: lit sets `.checked` only when the bound value differs from the last one
 * drawn, so a reset could otherwise miss a toggle the user had turned off.
 */
export const scheduleFilterView = (page: ScheduleFilterPage) => html`
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button @click=${() => page.dismiss()}>Cancel</ion-button>
      </ion-buttons>
      <ion-title>Filter Sessions</ion-title>
      <ion-buttons slot="end">
        <ion-button strong @click=${() => page.applyFilters()}>Done</ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-header>
  <ion-content>
    <ion-list>
      <ion-list-header><ion-label>Tracks</ion-label></ion-list-header>
      ${page.tracks.map(
        (track, index) => html`
          <ion-item>
            <ion-toggle
              justify="space-between"
              .checked=${track.isChecked}
              @ionChange=${(event: Event) => page.setChecked(index, checkedOf(event))}
              >${track.name}</ion-toggle
            >
          </ion-item>
        `,
      )}
    </ion-list>
    <ion-list>
      <ion-item button @click=${() => page.resetFilters()}>
        <ion-label>Reset All Filters</ion-label>
      </ion-item>
    </ion-list>
  </ion-content>
`;
