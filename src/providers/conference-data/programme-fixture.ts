import type { ScheduleDay, ScheduleReply, Session, SessionVenue } from '../../records';

/** A small festival programme for tests, in the shapes the backend sends. */

export const ASSEMBLY_ROOMS: SessionVenue = {
  id: 4,
  name: 'Assembly Rooms',
  address: '2 Mill Lane, Eastfield',
  latitude: '54.9739164000',
  longitude: '-1.6131572000',
  category: 3,
};

export function makeSession(id: number, name: string, more: Partial<Session> = {}): Session {
  return {
    id,
    name,
    start_time_formatted: '9:00 AM',
    end_time_formatted: '10:30 AM',
    duration: 90,
    venue: ASSEMBLY_ROOMS,
    description: '',
    image: null,
    tickets_url: '',
    ...more,
  };
}

export function makeDay(date: string, events: Session[]): ScheduleDay {
  return { date, events };
}

/**
 * Three days: the first with five events, the second repeating event 1 among others,
 * the third empty. Categories cover a named one, none, null and one without a name.
 */
export function sampleProgramme(): ScheduleReply {
  return {
    message: 'Success',
    schedule: [
      makeDay('2027-06-14', [
        makeSession(1, 'Night Walk', { category: { name: 'Walks' } }),
        makeSession(2, 'Web Design Clinic', { category: { name: 'Talks' }, sponsor: { image: '/s/2.svg' } }),
        makeSession(3, 'Short films from the North', { category: { name: 'Cinema' } }),
        makeSession(4, 'Startup Breakfast'),
        makeSession(5, 'Señor Pérez’s Tapas Night', { category: null }),
      ]),
      makeDay('2027-06-15', [
        makeSession(6, 'Łódź Film School Showcase', { category: {} as Session['category'] }),
        makeSession(7, 'Brass on the Quay', { category: { name: 'Music' } }),
        makeSession(1, 'Night Walk', { category: { name: 'Walks' } }),
      ]),
      makeDay('2027-06-16', []),
    ],
  };
}
