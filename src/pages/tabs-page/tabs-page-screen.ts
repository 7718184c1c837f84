import { defineScreen } from '../screen-definition';
import { TabsPage } from './tabs-page';
import { tabsPageView } from './tabs-page-view';

export const tabsPageScreen = defineScreen({
  create: (context, services) => new TabsPage(context.params, services.notifications, services.address),
  view: tabsPageView,
});
