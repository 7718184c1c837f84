import { addIcons } from 'ionicons';
import { arrowForward, calendar, location, navigate, people, star, ticket } from 'ionicons/icons';

/** Registers every icon the app names, inline, so no icon is fetched at run time. */
export function registerTabIcons(): void {
  addIcons({
    'fa-star': star,
    'fa-users': people,
    'fa-map-marker': location,
    ticket,
    'arrow-forward': arrowForward,
    navigate,
    calendar,
  });
}
