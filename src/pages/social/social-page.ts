import { Screen } from '../../platform/screen';

export class SocialPage extends Screen {
  readonly title = 'Social';
}
