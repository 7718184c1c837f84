import type { Log } from '../../platform/log/log';
import { describeFailure } from '../../platform/log/failure-handler';
import { Screen, type ScreenContext } from '../../platform/screens/screen';
import type { ApiWrapper } from '../../providers/api-wrapper/api-wrapper';
import { isSuccess } from '../../records';

export const GENRES_ERROR = 'ERR getting genres! ';

/** One toggle of the filter: a category and whether the programme shows it. */
export interface TrackEntry {
  name: string;
  isChecked: boolean;
}

/**
 * Chooses which event categories the programme shows. Presented as a modal with the
 * excluded names; hands back the names left off ("Done") or nothing ("Cancel").
 */
export class ScheduleFilterPage extends Screen {
  tracks: TrackEntry[] = [];

  constructor(
    private readonly context: ScreenContext,
    api: ApiWrapper,
    log: Log,
  ) {
    super();
    const excluded = (context.params.excludeTracks as readonly string[] | undefined) ?? [];
    api.getGenres().then(
      (reply) => {
        if (!isSuccess(reply)) {
          log.log(GENRES_ERROR + 'Error');
          return;
        }
        this.tracks = reply.categories.map(({ name }) => ({ name, isChecked: !excluded.includes(name) }));
      },
      (failure: unknown) => log.log(GENRES_ERROR + describeFailure(failure)),
    );
  }

  /** Sets one toggle; entries are told apart by position, as two may share a name. */
  setChecked(index: number, isChecked: boolean): void {
    this.tracks = this.tracks.map((entry, i) => (i === index ? { ...entry, isChecked } : entry));
  }

  resetFilters(): void {
    this.tracks = this.tracks.map((entry) => ({ ...entry, isChecked: true }));
  }

  applyFilters(): void {
    void this.dismiss(this.tracks.filter((entry) => !entry.isChecked).map((entry) => entry.name));
  }

  dismiss(data?: string[]): Promise<void> {
    return this.context.modal?.dismiss(data) ?? Promise.resolve();
  }
}
