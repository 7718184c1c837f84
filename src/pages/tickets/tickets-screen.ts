import { defineScreen } from '../../platform/screen-definition';
import { TicketsPage } from './tickets-page';
import { ticketsView } from './tickets-view';

export const ticketsScreen = defineScreen({ create: () => new TicketsPage(), view: ticketsView });
