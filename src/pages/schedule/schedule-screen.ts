/*
 * Binds the schedule page to its view, handing it the context's navigation stack.
 */
import { defineScreen } from '../screen-definition';
import { SchedulePage } from './schedule-page';
import { scheduleView } from './schedule-view';

export const scheduleScreen = defineScreen({
  create: (context, services) => new SchedulePage(context.nav, services),
  view: scheduleView,
});
