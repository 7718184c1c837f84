import { Screen } from '../../platform/screen';

export class TicketsPage extends Screen {
  readonly title = 'Tickets';
}
