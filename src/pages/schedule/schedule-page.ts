import type { AppServices } from '../../providers/app-services';
import { describeFailure } from '../../platform/log/failure-handler';
import { Screen } from '../../platform/screens/screen';
import type { ModalRef, NavStack, SlidingItem, SlidingList } from '../../platform/screens/toolkit';
import type { ScreenName } from '../../app/screen-table';
import { keptLine } from '../../app/connection-message';
import { keptSince } from '../../providers/api-wrapper/kept-copies';
import type { ScheduleDay, ScheduleReply, Session } from '../../records';
import type { Timeline } from '../../providers/conference-data/conference-data';
import { formatDate } from '../../calendar/calendar';
import { openingPlace, type ListPlace } from './opening-place';

export type Segment = 'all' | 'favorites';

/** The pull-to-refresh control behind `doRefresh`. */
export interface Refresher {
  complete(): void;
}

export type ScheduleServices = Pick<
  AppServices,
  'conferenceData' | 'userData' | 'festivalTime' | 'toolkit' | 'bus' | 'log'
>;

const TOAST_MS = 3000;
const REFRESH_SETTLE_MS = 1000;
const NOT_REFRESHED = 'Could not refresh the programme.';
const REMOVE_QUESTION = 'Would you like to remove this session from your favourites?';

/**
 * The programme, day by day, narrowed by the search bar and the segment. Every
 * recomputation fetches a new timeline; the list shows the newest recomputation
 * answered so far, and when one fails, the held programme filtered anew.
 */
export class SchedulePage extends Screen {
  queryText = '';
  segment: Segment = 'all';
  excludeTracks: string[] = [];
  shownSessions: number | undefined = undefined;
  schedule: ScheduleDay[] = [];
  modal: ModalRef | undefined = undefined;
  scheduleList: SlidingList | undefined = undefined;
  /** Recomputations started so far, and the one whose timeline the list shows. */
  private started = 0;
  private showing = 0;
  /** Whether the toast saying the programme could not be refreshed is up. */
  private tellingNotRefreshed = false;
  /** Where the list opens: set by the first timeline, during the festival only (else the top). */
  openAt: ListPlace | undefined = undefined;
  private timelineShown = false;
  /** Over a programme read from the device's kept copy: how old it is. */
  offlineLine: string | undefined = undefined;

  /** Handed to the view's list as its ref: one function for the page's life, so the ref stays put. */
  readonly keepScheduleList = (list: SlidingList | undefined): void => {
    this.scheduleList = list;
  };

  constructor(
    private readonly nav: NavStack<ScreenName>,
    private readonly services: ScheduleServices,
  ) {
    super();
  }

  override didLoad(): void {
    const { toolkit, userData, bus } = this.services;
    this.held.add(bus.subscribe('addFavourite', (id) => this.addFavouriteById(id)));
    this.held.add(bus.subscribe('dismiss', () => this.dismissModal()));
    this.held.add(bus.subscribe('programmeChanged', () => this.updateSchedule()));
    toolkit.setTitle('Schedule');
    this.updateSchedule();
    void userData.completedOnboarding().then((completed) => {
      if (completed) return;
      this.displayTutorial();
      userData.setOnboardingStatus(true);
    });
  }

  /** The segment control's choice. */
  chooseSegment(segment: Segment): void {
    this.segment = segment;
    this.updateSchedule();
  }

  /** Each input the search bar reports. */
  search(queryText: string): void {
    this.queryText = queryText;
    this.updateSchedule();
  }

  updateSchedule(): void {
    this.scheduleList?.closeSlidingItems();
    const recomputation = this.startRecomputation();
    this.fetchTimeline().then(
      (timeline) => this.showIfNewer(recomputation, timeline),
      (failure) => {
        this.services.log.log('ERR fetching schedule timeline ' + describeFailure(failure));
        if (recomputation > this.showing) this.refilterHeld(recomputation);
      },
    );
  }

  goToSessionDetail(session: Session): void {
    void this.nav.push('SessionDetailPage', { session, closeBtn: true });
  }

  addFavorite(slidingItem: SlidingItem | undefined, session: Session): void {
    const { userData, toolkit } = this.services;
    if (userData.hasFavorite(session.id)) {
      this.removeFavorite(slidingItem, session, 'Favourites already added');
      return;
    }
    userData.addFavorite(session.id);
    void toolkit.alert({
      title: 'Favourites Added',
      buttons: [{ text: 'OK', handler: () => slidingItem?.close() }],
    });
  }

  removeFavorite(slidingItem: SlidingItem | undefined, session: Session, title: string): void {
    void this.services.toolkit.alert({
      title,
      message: REMOVE_QUESTION,
      buttons: [
        { text: 'Cancel', handler: () => slidingItem?.close() },
        {
          text: 'Remove',
          handler: () => {
            this.services.userData.removeFavorite(session.id);
            this.updateSchedule();
            slidingItem?.close();
          },
        },
      ],
    });
  }

  displayTutorial(): void {
    this.modal = this.services.toolkit.createModal('TutorialPage');
    void this.modal.present();
  }

  formatDate(date: string): string {
    return formatDate(date);
  }

  presentFilter(): void {
    const modal = this.services.toolkit.createModal('ScheduleFilterPage', {
      excludeTracks: this.excludeTracks,
    });
    this.modal = modal;
    modal.onWillDismiss((data) => {
      if (!Array.isArray(data)) return;
      this.excludeTracks = data as string[];
      this.updateSchedule();
    });
    void modal.present();
  }

  doRefresh(refresher: Refresher): void {
    const { toolkit } = this.services;
    const recomputation = this.startRecomputation();
    this.fetchTimeline().then(
      (timeline) => {
        this.showIfNewer(recomputation, timeline);
        setTimeout(() => {
          refresher.complete();
          void toolkit.toast({ message: 'Events have been updated.', duration: TOAST_MS });
        }, REFRESH_SETTLE_MS);
      },
      () => {
        void toolkit.toast({ message: 'Unable to update events', duration: TOAST_MS });
        refresher.complete();
      },
    );
  }

  private fetchTimeline(): Promise<Timeline> {
    return this.services.conferenceData.getTimeline(this.excludeTracks, this.queryText, this.segment);
  }

  private startRecomputation(): number {
    this.started += 1;
    return this.started;
  }

  /**
   * Replies may come back in any order: a timeline is applied only when its
   * recomputation started after the one the list shows, so an older reply that
   * arrives late is dropped.
   */
  private showIfNewer(recomputation: number, timeline: Timeline): void {
    if (recomputation <= this.showing) return;
    this.showing = recomputation;
    const receivedAt = keptSince(timeline);
    this.offlineLine = receivedAt === undefined ? undefined : keptLine('programme', receivedAt);
    this.show(timeline);
  }

  /**
   * Without a new programme, the search words, excluded categories and segment as they
   * are now go over the programme the list already shows, so that the list still
   * matches the controls; and the user is told.
   */
  private refilterHeld(recomputation: number): void {
    this.showing = recomputation;
    if (this.shownSessions !== undefined) {
      const held: ScheduleReply = structuredClone({ schedule: this.schedule });
      const { excludeTracks, queryText, segment } = this;
      this.show(this.services.conferenceData.filterTimeline(held, excludeTracks, queryText, segment));
    }
    if (this.tellingNotRefreshed) return;
    this.tellingNotRefreshed = true;
    void this.services.toolkit
      .toast({ message: NOT_REFRESHED, duration: TOAST_MS })
      .finally(() => (this.tellingNotRefreshed = false));
  }

  private show(timeline: Timeline): void {
    if (!this.timelineShown) this.openAt = openingPlace(timeline.schedule, this.services.festivalTime);
    this.timelineShown = true;
    this.shownSessions = timeline.shownSessions;
    this.schedule = timeline.schedule;
  }

  /**
   * Runs the add flow once for the event of the last timeline with this id, hidden or
   * not: an event listed under two days is still one event, and a second run would
   * offer to remove what the first has just added.
   */
  private addFavouriteById(id: number | string): void {
    const session = this.schedule
      .flatMap((day) => day.events)
      .find((event) => String(event.id) === String(id));
    if (session) {
      this.addFavorite(undefined, session);
      return;
    }
    void this.services.toolkit.toast({
      message: 'Error: favourite not added',
      duration: TOAST_MS,
      position: 'middle',
    });
  }

  private dismissModal(): void {
    this.services.log.log('caught dismiss event');
    if (this.modal?.isOpen) void this.modal.dismiss();
  }
}
