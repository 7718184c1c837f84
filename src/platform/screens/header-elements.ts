import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';

/**
 * Defines the header controls and texts of the screens other than the first: titles,
 * buttons and the back button. Each such view calls it when its code loads, so these
 * definitions are not among what the first screen waits for.
 */
export function defineHeaderElements(): void {
  for (const define of [defineBackButton, defineButton, defineButtons, defineLabel, defineTitle]) define();
}
