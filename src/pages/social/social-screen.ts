import { defineScreen } from '../screen-definition';
import { WidgetFrameScriptLoader } from '../../platform/social-widget/widget-frame';
import { SocialPage } from './social-page';
import { socialView } from './social-view';

export const socialScreen = defineScreen({
  create: (_context, { api, browser, log }) =>
    new SocialPage(api, browser, log, new WidgetFrameScriptLoader()),
  view: socialView,
});
