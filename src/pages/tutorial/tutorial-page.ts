import { Screen } from '../../platform/screen';

export class TutorialPage extends Screen {
  readonly title = 'Tutorial';
}
