/**
 * Writes the invented sample festival (assets/data/*.json) that the server seeds from.
 * Deterministic: the same seed always produces the same files, so the committed data
 * only changes when this script does. Run: npx tsx server/src/seed/generate-sample-data.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  EventCategoryData,
  EventData,
  PostData,
  SponsorData,
  VenueCategoryData,
  VenueData,
} from './sample-data.js';

const CENTRE = { latitude: 54.9729, longitude: -1.6084 };
const FESTIVAL_DAYS = [
  '2027-06-14',
  '2027-06-15',
  '2027-06-16',
  '2027-06-17',
  '2027-06-18',
  '2027-06-19',
  '2027-06-20',
];
/** Events per day: a build-up over the week and a quiet closing Sunday. */
const EVENTS_PER_DAY = [42, 46, 50, 54, 58, 62, 3];

function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = prng(20270614);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const chance = (p: number): boolean => random() < p;

const venueCategories: VenueCategoryData[] = [
  {
    id: 1,
    name: 'Music Halls',
    where_to_name: 'music',
    icon_string: 'musical-notes',
    description: 'Concert halls and gig rooms with a stage and a proper sound system.',
  },
  {
    id: 2,
    name: 'Theatres',
    where_to_name: 'theatre',
    icon_string: 'film',
    description: 'Playhouses and studio theatres for drama, dance and spoken word.',
  },
  {
    id: 3,
    name: 'Galleries',
    where_to_name: 'art',
    icon_string: 'color-palette',
    description: 'Exhibition spaces showing work by artists from the region and beyond.',
  },
  {
    id: 4,
    name: 'Bars & Pubs',
    where_to_name: 'drink',
    icon_string: 'beer',
    description: 'Friendly places for a drink, a quiz or a late set.',
  },
  {
    id: 5,
    name: 'Cafés',
    where_to_name: 'cafe',
    icon_string: 'cafe',
    description: 'Coffee, cake and small daytime events.',
  },
  {
    id: 6,
    name: 'Outdoor Spaces',
    where_to_name: 'outdoor',
    icon_string: 'leaf',
    description: 'Parks, squares and riverside spots for open-air events.',
  },
  {
    id: 7,
    name: 'Conference Centres',
    where_to_name: 'talks',
    icon_string: 'mic',
    description: 'Rooms for talks, workshops and meet-ups.',
  },
];

const venueNames: [string, number][] = [
  ['The Copperline Hall', 1],
  ['Harrowgate Music Rooms', 1],
  ['St Aldric’s Chapel', 1],
  ['The Boiler Shed', 1],
  ['Quayside Sound House', 1],
  ['Northgate Arena Studio', 1],
  ['The Lantern Playhouse', 2],
  ['Corbie Street Theatre', 2],
  ['The Little Ostler', 2],
  ['Millrace Studio Theatre', 2],
  ['Ravensworth Stage', 2],
  ['Galerie Søndergaard', 3],
  ['The Flint Gallery', 3],
  ['Ashcombe Print Works', 3],
  ['Whitlow Yard Gallery', 3],
  ['The Glasshouse Rooms', 3],
  ['Pell & Marr Gallery', 3],
  ['The Fox and Lantern', 4],
  ['Brewer’s Wharf', 4],
  ['The Crooked Anchor', 4],
  ['Hopworth Tap Room', 4],
  ['The Salt Cellar', 4],
  ['Bar Ælfric', 4],
  ['Café Lumen', 5],
  ['The Kettle Drum', 5],
  ['Brightwell Roastery', 5],
  ['Crumb & Co.', 5],
  ['Kaffeehaus Weiß', 5],
  ['Varnelby Green', 6],
  ['Tannery Square', 6],
  ['Riverside Steps', 6],
  ['The Old Rope Walk', 6],
  ['Castle Mound Park', 6],
  ['Ferry Landing', 6],
  ['Varnelby Exchange', 7],
  ['The Forge Innovation Hub', 7],
  ['Guildhall Rooms', 7],
  ['Lindqvist Centre', 7],
  ['The Orrery Building', 7],
  ['Civic Library Forum', 7],
];

const streets = [
  'Quayside',
  'Grainger Row',
  'Corbie Street',
  'Pilgrim Lane',
  'Westmorland Road',
  'Side',
  'Fenkle Street',
  'Blackfriars Walk',
  'Ouseburn Bank',
  'Castle Garth',
  'Mosley Street',
  'Saltmeadows Road',
];
const venueBlurbs = [
  'A favourite of local audiences, it has hosted festival events since the first edition.',
  'Step-free access from the street; the entrance is on the side facing the river.',
  'Built as a warehouse in the nineteenth century and restored by a community trust.',
  'Doors usually open thirty minutes before the first event of the day.',
  'There is a small bar, and water is free for everyone.',
  'Seating is unreserved, so come early for the popular events.',
];

function coordinate(centre: number, spread: number): string {
  return (centre + (random() * 2 - 1) * spread).toFixed(10);
}

const venues: VenueData[] = venueNames.map(([name, categoryId], index) => {
  const id = index + 1;
  return {
    id,
    name,
    address: `${1 + Math.floor(random() * 120)} ${pick(streets)}, Varnelby VB${1 + (index % 9)} ${1 + (index % 7)}QT`,
    latitude: coordinate(CENTRE.latitude, 0.012),
    longitude: coordinate(CENTRE.longitude, 0.022),
    category_id: categoryId,
    image: id % 9 === 0 ? null : `/media/venues/${id}.svg`,
    description: [pick(venueBlurbs), pick(venueBlurbs), pick(venueBlurbs)].join('\n\n'),
  };
});

const eventCategories: EventCategoryData[] = [
  'Music',
  'Theatre',
  'Cinema',
  'Art',
  'Technology',
  'Food & Drink',
  'Family',
  'Literature',
  'Comedy',
].map((name, index) => ({ id: index + 1, name }));

/** Which venue categories suit each event category (by id). */
const venuesForCategory: Record<string, number[]> = {
  Music: [1, 4, 6],
  Theatre: [2],
  Cinema: [2, 7],
  Art: [3, 6],
  Technology: [7, 5],
  'Food & Drink': [4, 5, 6],
  Family: [6, 3, 5],
  Literature: [7, 5, 3],
  Comedy: [4, 2],
};

const titles: Record<string, string[]> = {
  Music: [
    'Brass on the Quay',
    'Late-Night Jazz Session',
    'Folk Songs of the North',
    'Zoë’s Piano Hour',
    'Sound Bath: Björk Reimagined',
    'Choir vs. Choir!',
    'Open Mic – Acoustic',
    'Ceilidh Night',
    'Strings & Things',
    'Electronica at the Shed',
  ],
  Theatre: [
    'Café Müller (a dance-theatre evening)',
    'The Ferryman’s Daughter',
    'One-Act Plays: New Writing',
    'Hamlet, Abridged',
    'Improvised Musical!',
    'Puppets After Dark',
  ],
  Cinema: [
    'Short films from the North',
    'Silent Film with Live Score',
    'Łódź Film School Showcase',
    'Documentary Double Bill',
    'Midnight Movie: “The Fog”',
  ],
  Art: [
    'Printmaking Open Studio',
    'Life Drawing – All Welcome',
    'Curator’s Tour',
    'Glass-Blowing Demonstration',
    'Façades: Photographs of Varnelby',
  ],
  Technology: [
    'Web Design Clinic',
    'Startup Breakfast',
    'Intro to Robotics',
    'Open Data Hack Morning',
    'AI & the Arts: A Panel',
    'Build a Synth (Soldering Workshop)',
  ],
  'Food & Drink': [
    'Señor Pérez’s Tapas Night',
    'Craft Beer Tasting',
    'Street-Food Market',
    'Cheese & Wine: A Pairing',
    'Bread-Baking for Beginners',
  ],
  Family: [
    'Storytime on the Green',
    'Kite-Making Workshop',
    'Treasure Hunt: Old Town',
    'Circus Skills for Kids',
    'Family Ceilidh',
  ],
  Literature: [
    'Poetry Slam',
    'Meet the Author: Ingrid Ångström',
    'Zine Fair',
    'Crime-Fiction Book Club',
    'Readings by the River',
  ],
  Comedy: ['Stand-Up Showcase', 'Comedy Quiz Night', 'Sketch Show: “Nearly Famous”', 'Late Laughs'],
};
const uncategorisedTitles = [
  'Festival Hub Open Day',
  'Volunteers’ Meet-Up',
  'Pop-Up Surprise',
  'Lost & Found: Ask Us Anything',
];
const descriptions: Record<string, string> = {
  Music: 'Live music from artists across the region. Bring a friend and stay for the encore.',
  Theatre: 'A performance for adults and older children; running time as listed.',
  Cinema: 'A screening with a short introduction by the programmers.',
  Art: 'Drop in any time during the session. Materials are provided.',
  Technology: 'Hands-on session. Bring a laptop if you have one; there are spares.',
  'Food & Drink': 'Tasting portions included. Please tell the hosts about any allergies.',
  Family: 'Suitable for all ages; children must be accompanied by an adult.',
  Literature: 'Readings followed by questions from the audience and a book signing.',
  Comedy: 'Contains strong language. Ages 16 and over.',
};

const sponsors: SponsorData[] = [
  'Quorrin',
  'Northlight Energy',
  'Calder & Finch',
  'Brightwell Coffee',
  'Ostrava Digital',
  'Fellgate Press',
].map((name, index) => ({ id: index + 1, name, image: `/media/sponsors/${index + 1}.svg` }));

const DURATIONS = [30, 45, 60, 60, 90, 90, 120, 150];

function time(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
}

function addDay(date: string): string {
  const next = new Date(`${date}T12:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/** A venue that hosts nothing, so the app meets an empty "What's On". */
const QUIET_VENUE_ID = 33;

const events: EventData[] = [];

function addEvent(
  day: string,
  name: string,
  category: EventCategoryData | null,
  startMinutes: number,
  duration: number,
): void {
  const id = events.length + 1;
  const venueCategory = category ? pick(venuesForCategory[category.name]) : 7;
  const candidates = venues.filter(
    (venue) => venue.category_id === venueCategory && venue.id !== QUIET_VENUE_ID,
  );
  const endMinutes = startMinutes + duration;
  events.push({
    id,
    name,
    venue_id: pick(candidates).id,
    start_at: `${day}T${time(startMinutes)}`,
    end_at:
      endMinutes >= 24 * 60 ? `${addDay(day)}T${time(endMinutes - 24 * 60)}` : `${day}T${time(endMinutes)}`,
    category_id: category?.id ?? null,
    sponsor_id: chance(0.35) ? pick(sponsors).id : null,
    description: chance(0.1)
      ? null
      : chance(0.05)
        ? ''
        : category
          ? descriptions[category.name]
          : 'Details to be announced.',
    image: chance(0.15) ? null : `/media/events/${id}.svg`,
    tickets_url: chance(0.3) ? null : `/tickets/${id}`,
  });
}

FESTIVAL_DAYS.forEach((day, dayIndex) => {
  for (let n = 0; n < EVENTS_PER_DAY[dayIndex]; n++) {
    const category = chance(0.08) ? null : pick(eventCategories);
    const name = category ? pick(titles[category.name]) : pick(uncategorisedTitles);
    const duration = pick(DURATIONS);
    const latestStart = 23 * 60 - duration;
    const start = 8 * 60 + Math.floor((random() * (latestStart - 8 * 60)) / 15) * 15;
    addEvent(day, name, category, start, duration);
  }
  // The one event that runs past midnight, and so is listed under two days.
  if (day === '2027-06-18') {
    addEvent(day, 'Night Walk', eventCategories.find((c) => c.name === 'Family') ?? null, 23 * 60, 120);
  }
});

/** The day's events in programme order, then renumbered so ids follow that order. */
events.sort((a, b) => a.start_at.localeCompare(b.start_at) || a.id - b.id);
events.forEach((event, index) => {
  const id = index + 1;
  if (event.image) event.image = `/media/events/${id}.svg`;
  if (event.tickets_url) event.tickets_url = `/tickets/${id}`;
  event.id = id;
});

const usernames = [
  'tyne_and_tide',
  'varnelby.lens',
  'mira.k.photos',
  'the_quay_walker',
  'jonas_ørsted',
  'north_light_nell',
];
const captions = [
  'Brass band on the quay at sunset #Varnelby',
  'Queue for the Night Walk already round the block! #Varnelby #NightWalk',
  'Printmaking open studio – made my first linocut #Varnelby',
  'Best flat white of the festival at Café Lumen ☕ #Varnelby',
  'Kites over Varnelby Green #Varnelby #family',
  'Short films tonight, so much talent #Varnelby',
];
const posts: PostData[] = Array.from({ length: 12 }, (_, index) => {
  const code = Array.from({ length: 11 }, () =>
    pick([...'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz0123456789_']),
  ).join('');
  return {
    ig_url_code: code,
    photo_url: `/media/posts/${index + 1}.svg`,
    username: pick(usernames),
    date_string: `${14 + Math.floor(index / 2)} June 2027`,
    caption: pick(captions),
  };
});

const outDir = join(import.meta.dirname, '../../../assets/data');
mkdirSync(outDir, { recursive: true });
const files: Record<string, unknown> = {
  'venue-categories.json': venueCategories,
  'venues.json': venues,
  'event-categories.json': eventCategories,
  'sponsors.json': sponsors,
  'events.json': events,
  'posts.json': posts,
};
for (const [file, content] of Object.entries(files)) {
  writeFileSync(join(outDir, file), `${JSON.stringify(content, null, 2)}\n`);
}
console.log(`wrote ${events.length} events at ${venues.length} venues to ${outDir}`);
