import type { AppServices } from '../providers/app-services';
import type { ScreenName } from '../app/screen-table';
import type { Screen, ScreenContext, ScreenView } from '../platform/screens/screen';

/** How a screen is made and drawn: its class's construction and its view. */
export interface ScreenDefinition<S extends Screen = Screen> {
  create(context: ScreenContext<ScreenName>, services: AppServices): S;
  view: ScreenView<S>;
}

/** Lets a definition of a concrete screen stand where any screen's is expected. */
export function defineScreen<S extends Screen>(definition: ScreenDefinition<S>): ScreenDefinition {
  return definition as unknown as ScreenDefinition;
}
