import { defineScreen } from '../../platform/screen-definition';
import { SessionDetailPage } from './session-detail-page';
import { sessionDetailView } from './session-detail-view';

export const sessionDetailScreen = defineScreen({
  create: () => new SessionDetailPage(),
  view: sessionDetailView,
});
