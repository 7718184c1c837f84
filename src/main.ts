import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './theme.css';
import { AppModule } from './app/app-module';
import { linkTarget, routePath } from './app/routes';
import { SCREENS } from './app/screens';
import { IonNavStack } from './platform/screens/ion-nav-stack';
import { WebAddress } from './platform/address/web-address';
import { SCREEN_SHOWN, type ScreenShown } from './platform/screens/screen-host';
import { OFFLINE, TEST_HOOKS } from './settings';
import { registerShellCache } from './shell-cache/register-shell-cache';
import { preloadWhenIdle } from './platform/rendering/idle-preload';
import { OVERLAY_CODE } from './platform/screens/ionic-toolkit';
import type { TestHooks } from './app/test-hooks';

// The first screen's code starts loading at once, side by side, not one chunk after another.
void SCREENS.TabsPage();
void SCREENS.SchedulePage();

// An address that names a screen opens on its tab, pushed over the tab's root when it is an event or a venue.
const address = new WebAddress(linkTarget);
const { tabIndex = 0, opens } = linkTarget(location.hash) ?? {};
const module = new AppModule({ startsOnSchedule: tabIndex === 0, address });
const root = new IonNavStack(document.querySelector<HTMLIonNavElement>('ion-nav#app')!);

// The address shows the route of the screen now shown, when it has one.
document.addEventListener(SCREEN_SHOWN, (event) => {
  const { name, context } = (event as CustomEvent<ScreenShown>).detail;
  const session = context.params.session as { id?: unknown } | undefined;
  const path = routePath(name, { sessionId: session?.id, ...context.params });
  if (path !== undefined) address.show(path);
});

void root.setRoot(module.app.rootPage, { ...(tabIndex ? { tabIndex } : {}), ...(opens ? { opens } : {}) });

// Once the first screen is drawn (the first programme's rows, or another tab's screen),
// every screen's code and the overlays' load in idle time: a network lost later then
// never leaves a tap without an answer.
const firstScreenDrawn = new Promise<void>((resolve) => {
  module.services.conferenceData.onProgramme(() => resolve());
  document.addEventListener(SCREEN_SHOWN, (event) => {
    const { name } = (event as CustomEvent<ScreenShown>).detail;
    if (name !== 'TabsPage' && name !== 'SchedulePage') resolve();
  });
});
const { SessionDetailPage, VenueDetailPage, MapPage, SocialPage, ...otherScreens } = SCREENS;
void preloadWhenIdle(firstScreenDrawn, [
  SessionDetailPage,
  VenueDetailPage,
  MapPage,
  SocialPage,
  ...OVERLAY_CODE,
  ...Object.values(otherScreens),
  // Its install fetches every file of the app: not while the first screen is loading.
  ...(OFFLINE ? [registerShellCache] : []),
]);

if (TEST_HOOKS) {
  // Lets the browser tests open the screens that no control of the app opens.
  Object.assign(window, {
    varnelbyTest: {
      services: module.services,
      present: (name, data) => module.services.toolkit.createModal(name, data).present(),
    } satisfies TestHooks,
  });
}
