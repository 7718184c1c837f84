import { Screen } from '../../platform/screen';

export class SessionDetailPage extends Screen {
  readonly title = 'Event';
}
