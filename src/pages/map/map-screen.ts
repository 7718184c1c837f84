import { defineScreen } from '../../platform/screen-definition';
import { MapPage } from './map-page';
import { mapView } from './map-view';

export const mapScreen = defineScreen({ create: () => new MapPage(), view: mapView });
