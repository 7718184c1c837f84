import { defineScreen } from '../screen-definition';
import { DocumentScriptLoader } from '../../platform/script-loader';
import { SocialPage } from './social-page';
import { socialView } from './social-view';

export const socialScreen = defineScreen({
  create: (_context, { api, browser, log }) => new SocialPage(api, browser, log, new DocumentScriptLoader()),
  view: socialView,
});
