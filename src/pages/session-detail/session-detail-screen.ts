/*
 * Pairs the session detail page with its view, passing on the context's navigation stack and
 * parameters.
 */
import { defineScreen } from '../screen-definition';
import { SessionDetailPage } from './session-detail-page';
import { sessionDetailView } from './session-detail-view';

export const sessionDetailScreen = defineScreen({
  create: (context, services) => new SessionDetailPage(context.nav, context.params, services),
  view: sessionDetailView,
});
