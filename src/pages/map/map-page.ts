import { Screen } from '../../platform/screen';

export class MapPage extends Screen {
  readonly title = 'Map';
}
