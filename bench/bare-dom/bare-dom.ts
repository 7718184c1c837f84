/**
 * The schedule list with plain DOM calls and no toolkit: the same request, the same
 * filter and the same rows, but only a screenful of them, drawn as cheaply as the
 * browser allows. The benchmarks compare the app's schedule screen against it.
 */
import { ConferenceData, type Timeline } from '../../src/providers/conference-data/conference-data';
import type { ApiWrapper } from '../../src/providers/api-wrapper/api-wrapper';
import { OverlappingRequests } from '../../src/providers/api-wrapper/overlapping-requests';
import { RevalidatingFetchHttpClient } from '../../src/platform/http/fetch-http-client';
import type { HttpClient } from '../../src/platform/http/http-client';
import { OffThreadHttpClient } from '../../src/platform/http/off-thread-http-client';
import type { UserData } from '../../src/providers/user-data/user-data';
import { formatDate } from '../../src/calendar/calendar';
import type { ScheduleDay, Session } from '../../src/records';

// `?worker`: the worker floor, whose requests (after the first) are read and parsed by the
// app's own request worker, as the app's are; otherwise all is done on the page.
const onPage = new RevalidatingFetchHttpClient();
const http: HttpClient = new URLSearchParams(location.search).has('worker')
  ? new OffThreadHttpClient(
      onPage,
      () =>
        new Worker(new URL('../../src/platform/http/request-worker.ts', import.meta.url), { type: 'module' }),
      document.baseURI,
    )
  : onPage;
const programme = new OverlappingRequests();
const api = {
  // The app's requests: revalidated (an unchanged programme comes back as a 304), and
  // past the cache with the last reply's tag while another is out.
  getEvents: () =>
    programme
      .request((cache) => http.get('../api/schedule', undefined, cache))
      .then((reply) => ('parsed' in reply ? reply.parsed : (JSON.parse(reply.body) as unknown))),
} as unknown as ApiWrapper;
// The bare page shows all events, so the favourites test is never asked.
const noFavourites = { hasFavorite: () => false } as unknown as UserData;
const data = new ConferenceData(api, noFavourites);

const list = document.getElementById('list') as HTMLElement;
const noEvents = document.getElementById('no-events') as HTMLElement;
const search = document.getElementById('search') as HTMLInputElement;

/** More rows than a phone's screen shows: the page keeps no others. */
const SCREENFUL = 20;

function element(tag: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  if (text !== undefined) made.textContent = text;
  return made;
}

function drawRow(session: Session): HTMLElement {
  const row = element('div');
  row.className = 'row';
  if (session.sponsor?.image) {
    const logo = element('img') as HTMLImageElement;
    logo.src = session.sponsor.image;
    logo.alt = '';
    row.append(logo);
  }
  const text = element('div');
  text.append(
    element('h3', session.name ?? ''),
    element('p', `${session.start_time_formatted ?? ''} — ${session.end_time_formatted ?? ''}`),
    element('p', session.venue?.name ?? ''),
  );
  row.append(text);
  return row;
}

/** The first screenful of shown rows, under their days' headers; nothing else exists. */
function show(timeline: Timeline): void {
  const drawn: HTMLElement[] = [];
  let left = SCREENFUL;
  for (const day of timeline.schedule as ScheduleDay[]) {
    if (left === 0) break;
    const shown = day.events.filter((session) => !session.hide).slice(0, left);
    if (shown.length === 0) continue;
    drawn.push(element('h2', formatDate(day.date)), ...shown.map(drawRow));
    left -= shown.length;
  }
  list.replaceChildren(...drawn);
  list.hidden = timeline.shownSessions === 0;
  noEvents.hidden = timeline.shownSessions > 0;
}

function update(): void {
  data
    .getTimeline([], search.value, 'all')
    .then(show, (failure: unknown) => console.error('bare page fetch failed', failure));
}

search.addEventListener('input', update);
update();
