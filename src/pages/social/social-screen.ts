import { defineScreen } from '../../platform/screen-definition';
import { SocialPage } from './social-page';
import { socialView } from './social-view';

export const socialScreen = defineScreen({ create: () => new SocialPage(), view: socialView });
