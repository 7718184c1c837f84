import { Screen } from '../../platform/screen';

export class VenueDetailPage extends Screen {
  readonly title = 'Venue';
}
