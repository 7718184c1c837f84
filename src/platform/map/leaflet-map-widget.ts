import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import { HeatLayer } from 'leaflet.heat';
import { MAP_TILES_URL } from '../../settings';
import type {
  HeatmapLayer,
  HeatmapOptions,
  MapMarker,
  MapOptions,
  MapView,
  MapWidget,
  MarkerOptions,
} from './map-widget';

const HEATMAP_PANE = 'heatmap';
/** Above the tiles and shapes (400), below the markers (600). */
const HEATMAP_PANE_Z_INDEX = '450';

/** MapWidget on Leaflet, with OpenStreetMap-style tiles from `MAP_TILES_URL`. */
export class LeafletMapWidget implements MapWidget {
  readonly area: HTMLElement;

  constructor() {
    this.area = document.createElement('div');
    this.area.className = 'leaflet-map-area';
    this.area.style.width = '100%';
    this.area.style.height = '100%';
  }

  createMap(options: MapOptions): MapView {
    return new LeafletMapView(this.area, options);
  }
}

class LeafletMapView implements MapView {
  private readonly map: L.Map;

  constructor(area: HTMLElement, options: MapOptions) {
    this.map = L.map(area, { center: options.center, zoom: options.zoom });
    // Tiles that fail to load leave the grey background; markers and heat still draw.
    L.tileLayer(MAP_TILES_URL, {
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap contributors',
    }).addTo(this.map);
    const pane = this.map.createPane(HEATMAP_PANE);
    pane.style.zIndex = HEATMAP_PANE_Z_INDEX;
    pane.style.pointerEvents = 'none';
  }

  addMarker(options: MarkerOptions): MapMarker {
    return new LeafletMarker(this.map, options);
  }

  onFirstIdle(handler: () => void): void {
    // Leaflet draws the first view while it is constructed; the frame after is when it shows.
    this.map.whenReady(() => requestAnimationFrame(() => handler()));
  }

  createHeatmap(options: HeatmapOptions): HeatmapLayer {
    return new LeafletHeatmap(this.map, options);
  }

  invalidateSize(): void {
    this.map.invalidateSize();
  }
}

class LeafletMarker implements MapMarker {
  private readonly marker: L.Marker;

  constructor(
    private readonly map: L.Map,
    options: MarkerOptions,
  ) {
    const { url, width, height } = options.icon;
    this.marker = L.marker(options.position, {
      icon: L.icon({ iconUrl: url, iconSize: [width, height] }),
      title: options.title,
      alt: options.title,
    }).addTo(map);
  }

  get visible(): boolean {
    return this.map.hasLayer(this.marker);
  }

  setVisible(visible: boolean): void {
    if (visible) this.marker.addTo(this.map);
    else this.marker.remove();
  }

  onTap(handler: () => void): void {
    this.marker.on('click', handler);
    // The marker is a focusable button; Leaflet turns only pointer presses into clicks.
    this.marker.on('keydown', (event) => {
      const { key } = (event as L.LeafletKeyboardEvent).originalEvent;
      if (key !== 'Enter' && key !== ' ') return;
      (event as L.LeafletKeyboardEvent).originalEvent.preventDefault();
      handler();
    });
  }
}

class LeafletHeatmap implements HeatmapLayer {
  private readonly layer: L.Layer;

  constructor(
    private readonly map: L.Map,
    private readonly options: HeatmapOptions,
  ) {
    const { data, gradient, radius } = options;
    const last = gradient.length - 1;
    // The plugin's types describe Leaflet 2's layers; at run time it is a Leaflet 1.9 layer.
    this.layer = new HeatLayer(
      data.map((p) => [p.location.lat, p.location.lng, p.weight] as L.LatLngTuple),
      {
        pane: HEATMAP_PANE,
        radius,
        gradient: Object.fromEntries(gradient.map((colour, i) => [i / last, colour])),
        // Full strength at the map's own zoom, rather than only at the deepest zoom.
        maxZoom: map.getZoom(),
        // The hottest point reaches the end of the gradient, whatever the scale of the weights.
        max: data.reduce((max, p) => Math.max(max, p.weight), 1),
      },
    ) as unknown as L.Layer;
  }

  addToMap(): void {
    this.map.getPane(HEATMAP_PANE)!.style.opacity = String(this.options.opacity);
    this.layer.addTo(this.map);
  }

  removeFromMap(): void {
    this.layer.remove();
  }
}
