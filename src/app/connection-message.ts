/** What the screens say when the app could not reach what it needs over the network. */
export const CONNECTION_MESSAGE =
  "Please check your internet connection & make sure you've given the app permission to use it";

const clock = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const day = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short' });

/**
 * What a screen says over data read from the device's kept copy: what it is and when it
 * came, by the clock, with its day when that was not today ("Offline — programme as of 14:05").
 */
export function keptLine(what: string, receivedAt: number, now = Date.now()): string {
  const when = new Date(receivedAt);
  const today = new Date(now).toDateString() === when.toDateString();
  return `Offline — ${what} as of ${today ? '' : `${day.format(when)} `}${clock.format(when)}`;
}
