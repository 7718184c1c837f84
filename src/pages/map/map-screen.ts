import { LeafletMapWidget } from '../../platform/map/leaflet-map-widget';
import { defineScreen } from '../screen-definition';
import { MapPage } from './map-page';
import { mapView } from './map-view';

// Leaflet is imported here only, so it loads with the Map tab rather than at start-up.
export const mapScreen = defineScreen({
  create: (context, services) => new MapPage(services, context.nav, new LeafletMapWidget()),
  view: mapView,
});
