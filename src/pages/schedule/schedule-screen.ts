import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItemGroup } from '@ionic/core/components/ion-item-group.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { reloadable } from '../../platform/screens/reloadable-code';
import { SCREEN_SHOWN, type ScreenShown } from '../../platform/screens/screen-host';
import { afterNextPaint } from '../../platform/rendering/after-next-paint';
import { defineScreen } from '../screen-definition';
import { SchedulePage } from './schedule-page';
import { scheduleView } from './schedule-view';

export const scheduleScreen = defineScreen({
  create: (context, services) => new SchedulePage(context.nav, services),
  view: scheduleView,
});

for (const define of [
  defineItemDivider,
  defineItemGroup,
  defineItemOption,
  defineItemOptions,
  defineItemSliding,
]) {
  define();
}

/** The header's controls: their code loads once the schedule has first been shown and painted. */
const headerControlCode = [
  reloadable(() => import('@ionic/core/components/ion-searchbar.js')),
  reloadable(() => import('@ionic/core/components/ion-segment.js')),
  reloadable(() => import('@ionic/core/components/ion-segment-button.js')),
];
let headerControls: Promise<unknown> | undefined;

// Set up with the screen, not its view, which stays a pure function of the page. The first rows come first: the search bar and the segment take a little while to set up,
// and on a phone network their code would share the bandwidth with the first screen's. A
// load that fails is tried again the next time the schedule is shown; the failure goes on
// to the app-wide handler.
document.addEventListener(SCREEN_SHOWN, (event) => {
  if ((event as CustomEvent<ScreenShown>).detail.name !== 'SchedulePage') return;
  headerControls ??= afterNextPaint()
    .then(() => Promise.all(headerControlCode.map((load) => load())))
    .then((modules) => modules.forEach((code) => code.defineCustomElement()))
    .catch((failure: unknown) => {
      headerControls = undefined;
      throw failure;
    });
});
