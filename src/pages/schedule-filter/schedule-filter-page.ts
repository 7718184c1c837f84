import { Screen } from '../../platform/screen';

export class ScheduleFilterPage extends Screen {
  readonly title = 'Filter Sessions';
}
