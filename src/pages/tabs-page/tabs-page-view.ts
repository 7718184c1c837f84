import { html } from 'lit';
import '../../platform/screens/tab-stack';
import { CONNECTION_MESSAGE } from '../../app/connection-message';
import { TABS } from '../../app/screen-table';
import type { TabsPage } from './tabs-page';

const unavailable = html`<p class="tab-unavailable" role="alert">
  Sorry! Unable to load this screen.<br />
  ${CONNECTION_MESSAGE}
</p>`;

// A tab button draws a link, which takes the keyboard's focus only with an address. The
// toolkit keeps the link from being followed and reports a choice by pointer, Enter or
// Space alike.
export const tabsPageView = (page: TabsPage) => html`
  <div class="tab-panes">
    ${page.roots.map(
      (root, i) => html`
        <div class="tab-pane" ?hidden=${page.selectedIndex !== i} role="tabpanel" aria-label=${TABS[i].label}>
          <tab-stack
            .root=${page.chosen[i] ? root : undefined}
            .opens=${page.opens[i]}
            .unavailable=${unavailable}
            ?active=${page.selectedIndex === i}
          ></tab-stack>
        </div>
      `,
    )}
  </div>
  <ion-tab-bar slot="bottom" .selectedTab=${`tab-${page.selectedIndex}`} data-name="conference">
    ${TABS.map(
      (tab, i) => html`
        <ion-tab-button
          tab=${`tab-${i}`}
          aria-label=${tab.label}
          title=${tab.label}
          href=${tab.href}
          @ionTabButtonClick=${() => page.select(i)}
        >
          <ion-icon name=${tab.icon} aria-hidden="true"></ion-icon>
        </ion-tab-button>
      `,
    )}
  </ion-tab-bar>
`;
