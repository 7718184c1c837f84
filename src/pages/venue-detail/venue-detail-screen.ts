import { defineScreen } from '../../platform/screen-definition';
import { VenueDetailPage } from './venue-detail-page';
import { venueDetailView } from './venue-detail-view';

export const venueDetailScreen = defineScreen({ create: () => new VenueDetailPage(), view: venueDetailView });
