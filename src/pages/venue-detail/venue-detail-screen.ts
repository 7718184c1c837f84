/*
 * Joins the venue page to its view; each page created receives its own navigation parameters and
 * stack plus the services.
 */
import { defineScreen } from '../screen-definition';
import { VenueDetailPage } from './venue-detail-page';
import type { VenueDetailParams } from '../../app/screen-table';
import { venueDetailView } from './venue-detail-view';

export const venueDetailScreen = defineScreen({
  create: (context, services) =>
    new VenueDetailPage(context.params as VenueDetailParams, services, context.nav),
  view: venueDetailView,
});
