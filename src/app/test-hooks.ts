import type { AppServices } from '../providers/app-services';

/** What a build with TEST_HOOKS puts on `window.varnelbyTest`, for the browser tests and benchmarks. */
export interface TestHooks {
  services: AppServices;
  /** Opens a screen that no control of the app opens. */
  present(name: 'TicketsPage' | 'ScheduleFilterPage', data?: Record<string, unknown>): Promise<void>;
}

declare global {
  interface Window {
    varnelbyTest?: TestHooks;
  }
}
