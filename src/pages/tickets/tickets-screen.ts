/*
 * Pairs TicketsPage with ticketsView, handing the page five app services; the context goes unused.
 */
import { defineScreen } from '../screen-definition';
import { TicketsPage } from './tickets-page';
import { ticketsView } from './tickets-view';

export const ticketsScreen = defineScreen({
  create: (_context, { userData, api, browser, device, log }) =>
    new TicketsPage(userData, api, browser, device, log),
  view: ticketsView,
});
