import { defineScreen } from '../../platform/screen-definition';
import { SchedulePage } from './schedule-page';
import { scheduleView } from './schedule-view';

export const scheduleScreen = defineScreen({ create: () => new SchedulePage(), view: scheduleView });
