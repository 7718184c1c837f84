/** A point on the earth, in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

/** An image drawn scaled to the given size, in pixels. */
export interface MarkerIcon {
  url: string;
  width: number;
  height: number;
}

export interface MarkerOptions {
  position: LatLng;
  icon: MarkerIcon;
  title: string;
}

/** A marker on a map; it starts visible. */
export interface MapMarker {
  readonly visible: boolean;
  setVisible(visible: boolean): void;
  onTap(handler: () => void): void;
}

export interface WeightedPoint {
  location: LatLng;
  weight: number;
}

export interface HeatmapOptions {
  data: WeightedPoint[];
  /** Colours from the lowest intensity to the highest, spread evenly. */
  gradient: readonly string[];
  /** Pixels. */
  radius: number;
  /** From 0 to 1. */
  opacity: number;
}

/** A heatmap layer of one map, made off the map. */
export interface HeatmapLayer {
  addToMap(): void;
  removeFromMap(): void;
}

export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  /** Runs `handler` once, when the map has first finished drawing its view. */
  onFirstIdle(handler: () => void): void;
  createHeatmap(options: HeatmapOptions): HeatmapLayer;
  /** Measures the map's area again, after it was hidden or resized. */
  invalidateSize(): void;
}

/** Makes maps in the one element it owns; the screen's view places that element. */
export interface MapWidget {
  /** The element the map is drawn in, or null where nothing is drawn. */
  readonly area: Element | null;
  createMap(options: MapOptions): MapView;
}
