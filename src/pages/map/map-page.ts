import type { AppServices } from '../../providers/app-services';
import { describeFailure } from '../../platform/log/failure-handler';
import type {
  HeatmapLayer,
  MapMarker,
  MapView,
  MapWidget,
  WeightedPoint,
} from '../../platform/map/map-widget';
import { Screen } from '../../platform/screens/screen';
import type { NavStack } from '../../platform/screens/toolkit';
import type { ScreenName } from '../../app/screen-table';
import { isSuccess, type HotspotReply, type Venue, type VenueListReply } from '../../records';
import type { VenueDetailParams } from '../../app/screen-table';
import { keptLine } from '../../app/connection-message';
import { keptSince } from '../../providers/api-wrapper/kept-copies';

export type MapServices = Pick<AppServices, 'api' | 'conferenceData' | 'locationTracker' | 'bus' | 'log'>;

export const MAP_CENTRE = { lat: 54.9729101, lng: -1.6083943 };
export const MAP_ZOOM = 14;
export const MARKER_ICON = { url: 'assets/img/logo.png', width: 30, height: 30 };
export const HEATMAP_RADIUS = 15;
export const HEATMAP_OPACITY = 0.75;
export const HEATMAP_REFRESH_MS = 10 * 60 * 1000;

/** From the lowest intensity (transparent) to the highest. */
export const HEATMAP_GRADIENT: readonly string[] = [
  'rgba(0, 255, 255, 0)',
  'rgba(0, 255, 255, 1)',
  'rgba(0, 191, 255, 1)',
  'rgba(0, 127, 255, 1)',
  'rgba(0, 63, 255, 1)',
  'rgba(0, 0, 255, 1)',
  'rgba(0, 0, 223, 1)',
  'rgba(0, 0, 191, 1)',
  'rgba(0, 0, 159, 1)',
  'rgba(0, 0, 127, 1)',
  'rgba(63, 0, 91, 1)',
  'rgba(127, 0, 63, 1)',
  'rgba(191, 0, 31, 1)',
  'rgba(255, 0, 0, 1)',
];

/**
 * The Map tab: one marker per venue over the city, a heatmap of the app users'
 * check-ins refreshed every 10 minutes, and a venue's detail on a marker's tap.
 */
export class MapPage extends Screen {
  readonly title = 'Map';
  map: MapView | undefined;
  /** The venues that have markers; entry i of `gmarkers` is the marker of entry i. */
  rmarkers: Venue[] = [];
  gmarkers: MapMarker[] = [];
  /** Handed to every venue detail screen: the venue opened last and the venue categories. */
  readonly modalData: VenueDetailParams = {};
  /** Whether the map has faded in, after it first finished drawing. */
  mapShown = false;
  /** Over venues or a heatmap read from the device's kept copies: how old the older is. */
  offlineLine: string | undefined = undefined;
  private heatmap: HeatmapLayer | undefined;
  private readonly keptAt: Partial<Record<'venues' | 'heatmap', number>> = {};

  constructor(
    private readonly services: MapServices,
    private readonly nav: NavStack<ScreenName>,
    private readonly widget: MapWidget,
  ) {
    super();
  }

  /** Where the view places the map. */
  get mapArea(): Element | null {
    return this.widget.area;
  }

  override didLoad(): void {
    const { conferenceData, api, locationTracker, log, bus } = this.services;
    this.held.add(
      bus.subscribe('filterByTag', (tag) => {
        log.log('caught filterByTag ' + tag);
        this.filterByTag(tag);
      }),
    );
    // A failed venue list is left to the app-wide handler: the map stays empty.
    void conferenceData.getMap().then((reply) => this.showVenues(reply));
    api.getVenueCategories().then(
      (reply) => {
        if (isSuccess(reply)) {
          this.modalData.tags = reply.categories;
        } else {
          log.log('unable to fetch tags: ' + reply?.message);
          this.modalData.tags = null;
        }
      },
      () => (this.modalData.tags = null),
    );
    locationTracker.getUserPosition();
  }

  override didEnter(): void {
    // The tab may have been hidden while its size changed.
    this.map?.invalidateSize();
  }

  filterByTag(tag?: string | null): void {
    this.gmarkers.forEach((marker, i) => {
      marker.setVisible(
        tag === null || tag === undefined || this.rmarkers[i].category?.where_to_name === tag,
      );
    });
  }

  refreshHeatMap(): void {
    this.services.api
      .getHeatMap()
      .then((reply) => this.showHeatMap(reply))
      .catch((failure: unknown) =>
        this.services.log.log('ERR loading heat map! ' + describeFailure(failure)),
      );
  }

  openVenueDetail(id: number): void {
    this.modalData.id = id;
    void this.nav.push('VenueDetailPage', this.modalData);
  }

  private showVenues(reply: VenueListReply): void {
    this.noteAge('venues', reply);
    const map = this.widget.createMap({ center: MAP_CENTRE, zoom: MAP_ZOOM });
    this.map = map;
    const rmarkers: Venue[] = [];
    const gmarkers: MapMarker[] = [];
    for (const venue of reply.venues ?? []) {
      const position = { lat: parseFloat(venue.latitude), lng: parseFloat(venue.longitude) };
      // A venue without a readable position gets no marker rather than breaking the map.
      if (Number.isNaN(position.lat) || Number.isNaN(position.lng)) continue;
      const marker = map.addMarker({ position, icon: MARKER_ICON, title: venue.name });
      marker.onTap(() => this.openVenueDetail(venue.id));
      rmarkers.push(venue);
      gmarkers.push(marker);
    }
    this.rmarkers = rmarkers;
    this.gmarkers = gmarkers;
    map.onFirstIdle(() => (this.mapShown = true));
    this.refreshHeatMap();
    this.held.every(HEATMAP_REFRESH_MS, () => this.refreshHeatMap());
  }

  private showHeatMap(reply: HotspotReply): void {
    const { log } = this.services;
    this.noteAge('heatmap', reply);
    if (!isSuccess(reply)) {
      log.log('ERR with heat map, message was: ' + reply?.message);
      return;
    }
    const data: WeightedPoint[] = reply.hotspots.map((hotspot) => {
      log.log('iterating hotspot:' + JSON.stringify(hotspot));
      return { location: { lat: hotspot.latitude, lng: hotspot.longitude }, weight: hotspot.heat };
    });
    log.log('heatmapData = ' + JSON.stringify(data));
    const layer = this.map!.createHeatmap({
      data,
      gradient: HEATMAP_GRADIENT,
      radius: HEATMAP_RADIUS,
      opacity: HEATMAP_OPACITY,
    });
    this.heatmap?.removeFromMap();
    layer.addToMap();
    this.heatmap = layer;
  }

  private noteAge(part: keyof MapPage['keptAt'], reply: object | null | undefined): void {
    this.keptAt[part] = reply ? keptSince(reply) : undefined;
    const ages = Object.values(this.keptAt).filter((at) => at !== undefined);
    this.offlineLine = ages.length > 0 ? keptLine('map', Math.min(...ages)) : undefined;
  }
}
