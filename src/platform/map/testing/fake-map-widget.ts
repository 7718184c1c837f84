import type {
  HeatmapLayer,
  HeatmapOptions,
  MapMarker,
  MapOptions,
  MapView,
  MapWidget,
  MarkerOptions,
} from '../map-widget';
import { Emitter } from '../../events/emitter';

/** A marker for tests; `tap` acts as a user tapping it. */
export class FakeMarker implements MapMarker {
  visible = true;
  private readonly taps = new Emitter();

  constructor(readonly options: MarkerOptions) {}

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  onTap(handler: () => void): void {
    this.taps.on(handler);
  }

  tap(): void {
    this.taps.emit();
  }
}

export class FakeHeatmap implements HeatmapLayer {
  onMap = false;

  constructor(readonly options: HeatmapOptions) {}

  addToMap(): void {
    this.onMap = true;
  }

  removeFromMap(): void {
    this.onMap = false;
  }
}

/** A map for tests; `becomeIdle` acts as the map finishing drawing its view. */
export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly heatmaps: FakeHeatmap[] = [];
  idle = false;
  sizeChecks = 0;
  private idleHandlers: (() => void)[] = [];

  constructor(readonly options: MapOptions) {}

  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }

  onFirstIdle(handler: () => void): void {
    if (this.idle) handler();
    else this.idleHandlers.push(handler);
  }

  createHeatmap(options: HeatmapOptions): FakeHeatmap {
    const layer = new FakeHeatmap(options);
    this.heatmaps.push(layer);
    return layer;
  }

  invalidateSize(): void {
    this.sizeChecks++;
  }

  /** The heatmap layers now on the map. */
  get heatmapsOnMap(): FakeHeatmap[] {
    return this.heatmaps.filter((layer) => layer.onMap);
  }

  becomeIdle(): void {
    this.idle = true;
    const handlers = this.idleHandlers;
    this.idleHandlers = [];
    for (const handler of handlers) handler();
  }
}

/** MapWidget for tests: draws nothing and keeps every map it made. */
export class FakeMapWidget implements MapWidget {
  readonly area = null;
  readonly maps: FakeMapView[] = [];

  createMap(options: MapOptions): FakeMapView {
    const map = new FakeMapView(options);
    this.maps.push(map);
    return map;
  }
}
