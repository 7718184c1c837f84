import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Defines the toolkit elements that the shell and the first screen use. A view that uses
 * other elements (segments, search bar, sliding rows, toggles, header controls) defines
 * them itself; the overlays are defined when first shown, so the first screen does not
 * wait for them.
 */
export function defineCommonElements(): void {
  for (const define of [
    defineApp,
    defineContent,
    defineHeader,
    defineIcon,
    defineItem,
    defineList,
    defineNav,
    defineTabBar,
    defineTabButton,
    defineToolbar,
  ]) {
    define();
  }
}
