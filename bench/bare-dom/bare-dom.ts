/**
 * The schedule list with plain DOM calls and no toolkit: the same request, the same
 * filter and the same rows, drawn as cheaply as the browser allows. The benchmarks
 * compare the app's schedule screen against it.
 */
import { ConferenceData, type Timeline } from '../../src/providers/conference-data/conference-data';
import type { ApiWrapper } from '../../src/providers/api-wrapper/api-wrapper';
import type { UserData } from '../../src/providers/user-data/user-data';
import { formatDate } from '../../src/pages/schedule/format-date';
import type { ScheduleDay, Session } from '../../src/records';

const api = {
  getEvents: () => fetch('../api/schedule', { cache: 'no-store' }).then((reply) => reply.json()),
} as unknown as ApiWrapper;
// The bare page shows all events, so the favourites test is never asked.
const noFavourites = { hasFavorite: () => false } as unknown as UserData;
const data = new ConferenceData(api, noFavourites);

const list = document.getElementById('list') as HTMLElement;
const noEvents = document.getElementById('no-events') as HTMLElement;
const search = document.getElementById('search') as HTMLInputElement;

interface DrawnDay {
  group: HTMLElement;
  rows: { row: HTMLElement; id: number }[];
}
let drawn: DrawnDay[] = [];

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

function drawDay(day: ScheduleDay): DrawnDay {
  const group = element('section');
  group.append(element('h2', formatDate(day.date)));
  const rows = day.events.map((session) => ({ row: drawRow(session), id: session.id }));
  group.append(...rows.map(({ row }) => row));
  list.append(group);
  return { group, rows };
}

/** Reuses rows by position, as the app's list does, and only flips `hidden` where it changed. */
function show(timeline: Timeline): void {
  const sameShape =
    drawn.length === timeline.schedule.length &&
    timeline.schedule.every((day, index) => day.events.length === drawn[index].rows.length);
  if (!sameShape) {
    list.replaceChildren();
    drawn = timeline.schedule.map(drawDay);
  }
  timeline.schedule.forEach((day, dayIndex) => {
    const { group, rows } = drawn[dayIndex];
    if (group.hidden !== Boolean(day.hide)) group.hidden = Boolean(day.hide);
    day.events.forEach((session, index) => {
      const drawnRow = rows[index];
      if (drawnRow.id !== session.id) {
        const row = drawRow(session);
        drawnRow.row.replaceWith(row);
        rows[index] = { row, id: session.id };
      }
      if (rows[index].row.hidden !== Boolean(session.hide)) rows[index].row.hidden = Boolean(session.hide);
    });
  });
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
