import { defineScreen } from '../../platform/screen-definition';
import { ScheduleFilterPage } from './schedule-filter-page';
import { scheduleFilterView } from './schedule-filter-view';

export const scheduleFilterScreen = defineScreen({
  create: () => new ScheduleFilterPage(),
  view: scheduleFilterView,
});
