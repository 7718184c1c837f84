import type { Screen } from '../../src/platform/screens/screen';
import type { ScreenHost } from '../../src/platform/screens/screen-host';
// The app's own hooks on `window` (`varnelbyTest`) are declared beside the code that sets them.
import type {} from '../../src/app/test-hooks';

/** A screen's element in the page, typed by the screen it shows, for `evaluate` callbacks. */
export type ScreenElement<S extends Screen> = ScreenHost & { screen: S };
