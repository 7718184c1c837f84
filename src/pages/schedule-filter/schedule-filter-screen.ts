/*
 * Pairs the filter page with its view and passes it the API and log services.
 */
import { defineScreen } from '../screen-definition';
import { ScheduleFilterPage } from './schedule-filter-page';
import { scheduleFilterView } from './schedule-filter-view';

export const scheduleFilterScreen = defineScreen({
  create: (context, { api, log }) => new ScheduleFilterPage(context, api, log),
  view: scheduleFilterView,
});
