import { Screen } from '../../platform/screen';

export class SchedulePage extends Screen {
  readonly title = 'Schedule';
}
