import { render } from 'lit';
import { FetchHttpClient } from '../../platform/http/fetch-http-client';
import { FESTIVAL_TIME_ZONE } from '../../settings';
import { AdminPage } from './admin-page';
import { adminView } from './admin-view';

/** How often the list is fetched again, so the streams each announcement reached add up on screen. */
const REFRESH_MS = 5_000;

const root = document.getElementById('admin') as HTMLElement;
// The page is served at /admin/ by the server that is also the push service.
const pushUrl = new URL('../v1/push/', location.href).href;
const page: AdminPage = new AdminPage(
  new FetchHttpClient(),
  sessionStorage,
  pushUrl,
  FESTIVAL_TIME_ZONE,
  () => render(adminView(page), root),
);
render(adminView(page), root);
void page.start();
setInterval(() => void page.poll(), REFRESH_MS);
