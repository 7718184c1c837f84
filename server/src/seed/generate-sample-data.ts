/**
 * Writes the invented sample festival (assets/data/*.json) that the server seeds from.
 * Deterministic: the same seed always produces the same files, so the committed data
 * only changes when this script does. Run: npx tsx server/src/seed/generate-sample-data.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeProduction, type Pick } from './event-wording.js';
import { seededUniform } from './seeded-random.js';
import { ticketPrice } from '../tickets/ticket-price.js';
import type {
  EventCategoryData,
  EventData,
  PostData,
  SponsorData,
  VenueCategoryData,
  VenueData,
} from '../store/sample-data.js';

/** The map's opening view: its centre, and how far from it a marker still shows whole on a phone. */
const CENTRE = { latitude: 54.9729101, longitude: -1.6083943 };
/**
 * Half-widths, not full widths: a place lies within plus or minus these, so latitudes run from
 * 54.9604101 to 54.9854101. At the scale below that makes a window of about 508 by 315 pixels.
 */
const REACH = { latitude: 0.0125, longitude: 0.0135 };
/** Degrees per screen pixel at the opening zoom, so markers can be kept apart on screen. */
const DEGREES_PER_PIXEL = { latitude: 4.92e-5, longitude: 8.58e-5 };
/**
 * Least distance between two marker centres, measured as a straight line in screen pixels.
 * Straight up the map 30 pixels is 0.001476 degrees of latitude, while straight across it is
 * 0.002574 degrees of longitude.
 */
const MARKER_GAP_PIXELS = 30;
/**
 * Productions refer to these dates by position, 0 for Monday 14 June to 6 for Sunday 20 June.
 * Reordering the list would move events without any type error.
 */
const FESTIVAL_DAYS = [
  '2027-06-14',
  '2027-06-15',
  '2027-06-16',
  '2027-06-17',
  '2027-06-18',
  '2027-06-19',
  '2027-06-20',
];
/**
 * Index into FESTIVAL_DAYS, so 5 is 2027-06-19. It is also the latest day on which runDays ends a
 * run given as a count.
 */
const SATURDAY = 5;
/**
 * Runs given as a count stop at Saturday, so an event lands on Sunday only when its production
 * lists this index itself.
 */
const SUNDAY = 6;

/**
 * The main stream, shared by venues, bookings, sponsors, pictures and posts. Each draw depends on
 * how many came before it, so adding, removing or reordering a call changes whatever is drawn
 * later in the script.
 */
const random = seededUniform(20270614);
/**
 * Takes exactly one draw whatever the list's length, and relies on draws staying below 1 to keep
 * the index in range. An empty list would return undefined in spite of the type T, so callers must
 * pass at least one item.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
/**
 * Uses up one draw whether the answer is true or false, which is why even an ignored result
 * matters to the stream.
 */
const chance = (p: number): boolean => random() < p;
/** Phrasing draws from their own stream, so rewording never moves an event. */
const wordingRandom = seededUniform(20270620);
/**
 * Handed to describeProduction as its source of choices. It works like pick but reads
 * wordingRandom, so the main stream does not advance however many phrases are chosen.
 */
const pickWording: Pick = (items) => items[Math.floor(wordingRandom() * items.length)];

/**
 * The where_to_name values double as the venue kinds used in the code below: the lists in a
 * production's `at`, the paying kinds, the outdoor test and the venue picture paths. Renaming one
 * means changing those too. The ids are the numbers paired with the names in venueNames.
 */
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

/**
 * Position decides the id: The Copperline Hall is 1 and Civic Library Forum is 40. Inserting a
 * venue in the middle renumbers the ones after it and shifts the main stream. Productions find
 * their venue by exact name, so accents and curly apostrophes must match on both sides.
 */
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

/**
 * One street is picked per venue. A longer list changes which streets come up but not how many
 * draws are taken, so positions and bookings stay put.
 */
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
/**
 * Each venue joins three picks from here with blank lines between them. As with the streets,
 * changing the list's length alters the texts but leaves later draws alone.
 */
const venueBlurbs = [
  'A favourite of local audiences, it has hosted festival events since the first edition.',
  'Step-free access from the street; the entrance is on the side facing the river.',
  'Built as a warehouse in the nineteenth century and restored by a community trust.',
  'Doors usually open thirty minutes before the first event of the day.',
  'There is a small bar, and water is free for everyone.',
  'Seating is unreserved, so come early for the popular events.',
];

/** A place inside the map's opening view, far enough on screen from every place already taken. */
function place(taken: { latitude: number; longitude: number }[]): { latitude: number; longitude: number } {
  // Tries random spots until one fits, with no limit on attempts, so there must be room left.
  // There is for 40 venues: 39 circles of 30 pixels radius cover at most about 110,000 of the
  // window's 160,000 square pixels. A much larger gap or many more venues could make this loop run
  // forever. Each rejected spot costs two draws, so changing the gap or the reach also shifts
  // everything drawn afterwards.
  for (;;) {
    // `random() * 2 - 1` turns a draw from 0 to 1 into an offset from -1 to 1. A draw of 0.75
    // gives 0.5, hence a latitude of 54.9729101 + 0.00625 = 54.9791601. Latitude is drawn before
    // longitude.
    const candidate = {
      latitude: CENTRE.latitude + (random() * 2 - 1) * REACH.latitude,
      longitude: CENTRE.longitude + (random() * 2 - 1) * REACH.longitude,
    };
    // Differences are converted to pixels before measuring, because a pixel spans more degrees of
    // longitude than of latitude. Offsets of 0.00123 and 0.001287 degrees become 25 and 15 pixels,
    // about 29.2 apart, so that candidate is rejected. With nothing taken yet, `every` is true and
    // the first spot is accepted.
    const apart = taken.every(
      (other) =>
        Math.hypot(
          (candidate.latitude - other.latitude) / DEGREES_PER_PIXEL.latitude,
          (candidate.longitude - other.longitude) / DEGREES_PER_PIXEL.longitude,
        ) >= MARKER_GAP_PIXELS,
    );
    if (apart) return candidate;
  }
}

/**
 * Turns a category id into its where_to_name. The cast hides a failed lookup from the compiler: an
 * id that is not in venueCategories would throw here when the property is read.
 */
const venueKind = (categoryId: number) =>
  (venueCategories.find((c) => c.id === categoryId) as VenueCategoryData).where_to_name;

/**
 * Grows by one as each venue is made, so a new place is compared with all the earlier ones. It
 * keeps the full-precision numbers, while the venues store text rounded to ten decimals.
 */
const places: { latitude: number; longitude: number }[] = [];
/**
 * Draws for a venue run in a fixed order: position, house number, street, then three blurbs. The
 * last five follow the order of the properties in the returned object, so moving `description`
 * above `address` would change the data.
 */
const venues: VenueData[] = venueNames.map(([name, categoryId], index) => {
  // Ids start at 1 while the index starts at 0; the event order and the bookings both use this id.
  const id = index + 1;
  const position = place(places);
  // Must happen before the next venue is placed, or the two markers could overlap.
  places.push(position);
  // House numbers run from 1 to 120. The postcode takes no draws: its two numbers cycle by 9 and
  // by 7, so index 10 gives 2 and 4, and a pair repeats only after 63 venues. Ids divisible by 9
  // (9, 18, 27 and 36) get no image, which gives the app some venues without a picture.
  return {
    id,
    name,
    address: `${1 + Math.floor(random() * 120)} ${pick(streets)}, Varnelby VB${1 + (index % 9)} ${1 + (index % 7)}QT`,
    latitude: position.latitude.toFixed(10),
    longitude: position.longitude.toFixed(10),
    category_id: categoryId,
    image: id % 9 === 0 ? null : `/media/venues/${venueKind(categoryId)}.svg`,
    description: [pick(venueBlurbs), pick(venueBlurbs), pick(venueBlurbs)].join('\n\n'),
  };
});

/**
 * Ids come from position, so new names belong at the end. Productions, PAYING_CATEGORIES and the
 * post list refer to these names as plain strings, and the compiler does not check that they
 * match.
 */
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

/** The picture of an event of a category (or of none). */
const eventPicture = (category: string | null) =>
  `/media/events/${category === null ? 'festival' : category.toLowerCase().replace(/\W+/g, '-')}.svg`;

/**
 * The id, also taken from position, is part of the picture path, so reordering the names would
 * pair them with different pictures.
 */
const sponsors: SponsorData[] = [
  'Quorrin',
  'Northlight Energy',
  'Calder & Finch',
  'Brightwell Coffee',
  'Ostrava Digital',
  'Fellgate Press',
].map((name, index) => ({ id: index + 1, name, image: `/media/sponsors/${index + 1}.svg` }));

/**
 * One production of the programme: shown at one venue at the same time each day of its
 * run. `at` names the venue, or the kinds of venue that suit it (the first one free for the
 * whole run is taken). `days` is the length of the run, or the exact days (0 is Monday).
 */
interface Production {
  /**
   * Copied to the event for each day of the run, and used in the error when no venue is free.
   */
  name: string;
  /**
   * Must equal a name in eventCategories. Null means no category, which also rules out tickets and
   * selects the general festival picture.
   */
  category: string | null;
  /**
   * A string is one venue's exact name. A list holds where_to_name kinds, and the venue is then
   * drawn at random from those that are free.
   */
  at: string | string[];
  /**
   * Written as 24-hour hours and minutes, such as '07:30'; minutesOf splits it at the colon.
   */
  start: string;
  /**
   * May carry the event past midnight, but the end must fall no later than the following day,
   * since only one day is ever added.
   */
  minutes: number;
  /**
   * A count must be from 1 to 6, because the run may be made to end on Saturday: 7 days ending
   * there would begin at index -1, which has no date. A list is used exactly as written and may
   * include Sunday.
   */
  days: number | number[];
  /** A sentence written for this production, in place of its category's general one. */
  note?: string;
  /** Sells tickets, or not, whatever its category and venue suggest. */
  tickets?: boolean;
  /** On sale before its description is written. */
  undescribed?: true;
  /** Announced by time and place only: no description, sponsor or tickets. */
  surprise?: true;
}

// One production a line, so the table reads as a programme.
// prettier-ignore
const productions: Production[] = [
  // Mornings
  { name: 'Sunrise Yoga', category: null, at: 'Riverside Steps', start: '07:30', minutes: 60, days: 5 },
  { name: 'Startup Breakfast', category: 'Technology', at: 'Brightwell Roastery', start: '08:00', minutes: 90, days: [0, 1, 2] },
  { name: 'Festival Breakfast Club', category: 'Food & Drink', at: 'Café Lumen', start: '08:30', minutes: 60, days: 6, undescribed: true },
  { name: 'Zine Fair', category: 'Literature', at: 'Civic Library Forum', start: '09:30', minutes: 240, days: [0, 1, 2] },
  { name: 'Open Data Hack Morning', category: 'Technology', at: 'Varnelby Exchange', start: '09:30', minutes: 180, days: 3 },
  { name: 'Festival Hub Open Day', category: null, at: 'Guildhall Rooms', start: '10:00', minutes: 360, days: [0] },
  { name: 'Printmaking Open Studio', category: 'Art', at: 'Ashcombe Print Works', start: '10:00', minutes: 180, days: 5 },
  { name: 'Façades: Photographs of Varnelby', category: 'Art', at: 'The Flint Gallery', start: '10:00', minutes: 420, days: 6, note: 'An exhibition of photographs of the city’s shopfronts, doors and rooftops.' },
  { name: 'Storytime on the Green', category: 'Family', at: 'Varnelby Green', start: '10:00', minutes: 45, days: 5 },
  { name: 'Bread-Baking for Beginners', category: 'Food & Drink', at: 'Crumb & Co.', start: '10:00', minutes: 150, days: 3 },
  { name: 'Intro to Robotics', category: 'Technology', at: 'The Orrery Building', start: '10:00', minutes: 120, days: 3 },
  { name: 'Build a Synth (Soldering Workshop)', category: 'Technology', at: 'The Forge Innovation Hub', start: '10:00', minutes: 150, days: 3, tickets: true },
  { name: 'Chalk Art on the Square', category: 'Art', at: 'Tannery Square', start: '10:30', minutes: 240, days: 3 },
  { name: 'Curator’s Tour', category: 'Art', at: 'Galerie Søndergaard', start: '11:00', minutes: 60, days: 6 },
  { name: 'Wind in the Willows', category: 'Family', at: 'The Lantern Playhouse', start: '11:00', minutes: 60, days: 5 },
  { name: 'Treasure Hunt: Old Town', category: 'Family', at: 'Ferry Landing', start: '11:00', minutes: 90, days: 4 },
  { name: 'Street-Food Market', category: 'Food & Drink', at: 'Varnelby Green', start: '11:00', minutes: 300, days: 3 },
  { name: 'Translators’ Table', category: 'Literature', at: 'Lindqvist Centre', start: '11:00', minutes: 90, days: 3 },
  { name: 'Blues Brunch', category: 'Music', at: 'Hopworth Tap Room', start: '11:30', minutes: 90, days: 3 },
  { name: 'Drop-In Pottery', category: 'Art', at: 'Whitlow Yard Gallery', start: '11:00', minutes: 120, days: 4 },
  { name: 'Makers’ Market', category: 'Art', at: ['outdoor'], start: '10:00', minutes: 360, days: 3 },
  // Daytime
  { name: 'Tech Talks at Lunch', category: 'Technology', at: ['talks'], start: '12:30', minutes: 60, days: 5 },
  { name: 'Lunchtime Recital', category: 'Music', at: 'St Aldric’s Chapel', start: '13:00', minutes: 45, days: 5 },
  { name: 'Science Busking', category: 'Family', at: ['outdoor'], start: '13:30', minutes: 45, days: 4 },
  { name: 'Board Game Café', category: 'Family', at: 'The Kettle Drum', start: '14:00', minutes: 180, days: 5 },
  { name: 'Radio Drama Live', category: 'Theatre', at: ['theatre'], start: '14:00', minutes: 60, days: 3 },
  { name: 'Gallery Sketch Club', category: 'Art', at: 'Pell & Marr Gallery', start: '14:00', minutes: 90, days: 4 },
  { name: 'Pop-Up Surprise', category: null, at: ['outdoor'], start: '12:30', minutes: 30, days: 3, surprise: true },
  { name: 'Zoë’s Piano Hour', category: 'Music', at: 'Harrowgate Music Rooms', start: '12:30', minutes: 60, days: 5 },
  { name: 'Strings & Things', category: 'Music', at: 'The Copperline Hall', start: '13:00', minutes: 60, days: 4 },
  { name: 'Kite-Making Workshop', category: 'Family', at: 'The Old Rope Walk', start: '13:00', minutes: 120, days: 4 },
  { name: 'Glass-Blowing Demonstration', category: 'Art', at: 'The Glasshouse Rooms', start: '14:00', minutes: 60, days: 4 },
  { name: 'Web Design Clinic', category: 'Technology', at: 'The Forge Innovation Hub', start: '14:00', minutes: 90, days: 4 },
  { name: 'Documentary Double Bill', category: 'Cinema', at: 'Lindqvist Centre', start: '14:00', minutes: 180, days: 4 },
  { name: 'Hamlet, Abridged', category: 'Theatre', at: 'Ravensworth Stage', start: '14:30', minutes: 60, days: 5 },
  { name: 'Afternoon Tea Dance', category: 'Music', at: 'Kaffeehaus Weiß', start: '15:00', minutes: 120, days: 3 },
  { name: 'Circus Skills for Kids', category: 'Family', at: 'Tannery Square', start: '15:00', minutes: 90, days: 3 },
  { name: 'Puppet Parade', category: 'Family', at: ['outdoor'], start: '15:30', minutes: 60, days: 4 },
  { name: 'Readings by the River', category: 'Literature', at: 'Riverside Steps', start: '16:00', minutes: 60, days: 4 },
  { name: 'Coding for Kids', category: 'Technology', at: 'Varnelby Exchange', start: '16:00', minutes: 90, days: 3, note: 'Make a small game in an hour. For ages 8 to 14; laptops provided.' },
  // Evenings
  { name: 'Volunteers’ Meet-Up', category: null, at: 'Guildhall Rooms', start: '17:00', minutes: 60, days: [0] },
  { name: 'Brass on the Quay', category: 'Music', at: 'Ferry Landing', start: '17:30', minutes: 90, days: 3 },
  { name: 'Craft Beer Tasting', category: 'Food & Drink', at: 'Hopworth Tap Room', start: '18:00', minutes: 90, days: 4 },
  { name: 'One-Act Plays: New Writing', category: 'Theatre', at: 'Millrace Studio Theatre', start: '18:00', minutes: 90, days: 4 },
  { name: 'AI & the Arts: A Panel', category: 'Technology', at: 'Varnelby Exchange', start: '18:00', minutes: 90, days: 2 },
  { name: 'Meet the Author: Ingrid Ångström', category: 'Literature', at: 'Civic Library Forum', start: '18:00', minutes: 90, days: 1, tickets: true },
  { name: 'Late Opening: New Painters', category: 'Art', at: 'Pell & Marr Gallery', start: '18:00', minutes: 180, days: 3 },
  { name: 'Short films from the North', category: 'Cinema', at: 'Guildhall Rooms', start: '18:30', minutes: 90, days: 3 },
  { name: 'Life Drawing – All Welcome', category: 'Art', at: 'Whitlow Yard Gallery', start: '18:30', minutes: 120, days: 3 },
  { name: 'Crime-Fiction Book Club', category: 'Literature', at: 'Kaffeehaus Weiß', start: '18:30', minutes: 90, days: 3 },
  { name: 'Señor Pérez’s Tapas Night', category: 'Food & Drink', at: 'Brewer’s Wharf', start: '19:00', minutes: 150, days: 4 },
  { name: 'Cheese & Wine: A Pairing', category: 'Food & Drink', at: 'The Crooked Anchor', start: '19:00', minutes: 90, days: 3 },
  { name: 'Łódź Film School Showcase', category: 'Cinema', at: 'The Orrery Building', start: '19:00', minutes: 120, days: 3 },
  { name: 'A Midsummer Night’s Dream', category: 'Theatre', at: 'Ravensworth Stage', start: '19:00', minutes: 150, days: 5 },
  { name: 'Choir vs. Choir!', category: 'Music', at: 'Northgate Arena Studio', start: '19:00', minutes: 120, days: [SATURDAY] },
  { name: 'Café Müller (a dance-theatre evening)', category: 'Theatre', at: 'The Lantern Playhouse', start: '19:30', minutes: 90, days: 4 },
  { name: 'The Ferryman’s Daughter', category: 'Theatre', at: 'Corbie Street Theatre', start: '19:30', minutes: 150, days: 5 },
  { name: 'Folk Songs of the North', category: 'Music', at: 'St Aldric’s Chapel', start: '19:30', minutes: 90, days: 3 },
  { name: 'Northern Sinfonia Proms', category: 'Music', at: 'The Copperline Hall', start: '19:30', minutes: 120, days: 4 },
  { name: 'Songwriters in the Round', category: 'Music', at: 'Bar Ælfric', start: '19:30', minutes: 120, days: 4 },
  { name: 'Open Mic – Acoustic', category: 'Music', at: 'The Fox and Lantern', start: '20:00', minutes: 120, days: 5 },
  { name: 'Sound Bath: Björk Reimagined', category: 'Music', at: 'Quayside Sound House', start: '20:00', minutes: 90, days: 3 },
  { name: 'Ceilidh Night', category: 'Music', at: 'Northgate Arena Studio', start: '20:00', minutes: 150, days: [1, 3] },
  { name: 'Improvised Musical!', category: 'Theatre', at: 'The Little Ostler', start: '20:00', minutes: 90, days: 4 },
  { name: 'Comedy Quiz Night', category: 'Comedy', at: ['drink'], start: '20:00', minutes: 120, days: 4 },
  { name: 'Stand-Up Showcase', category: 'Comedy', at: ['theatre', 'drink'], start: '20:30', minutes: 90, days: 4 },
  { name: 'Poetry Slam', category: 'Literature', at: ['drink', 'cafe'], start: '20:30', minutes: 120, days: 4 },
  { name: 'Silent Film with Live Score', category: 'Cinema', at: 'Millrace Studio Theatre', start: '20:30', minutes: 90, days: 3 },
  { name: 'Electronica at the Shed', category: 'Music', at: 'The Boiler Shed', start: '21:00', minutes: 150, days: 4 },
  { name: 'Sketch Show: “Nearly Famous”', category: 'Comedy', at: ['theatre'], start: '21:00', minutes: 75, days: 3 },
  { name: 'Late Show: “The Fog”', category: 'Cinema', at: 'Lindqvist Centre', start: '21:30', minutes: 90, days: 3 },
  { name: 'Open-Air Cinema: Local Hero', category: 'Cinema', at: 'Tannery Square', start: '21:30', minutes: 120, days: 3 },
  { name: 'Late-Night Jazz Session', category: 'Music', at: 'The Salt Cellar', start: '22:00', minutes: 90, days: 4 },
  { name: 'Puppets After Dark', category: 'Theatre', at: 'The Little Ostler', start: '22:00', minutes: 60, days: 3, note: 'Puppetry for grown-ups: dark, funny and not for children.' },
  { name: 'Late Laughs', category: 'Comedy', at: ['drink', 'theatre'], start: '22:30', minutes: 60, days: 3 },
  { name: 'Night Walk', category: 'Literature', at: 'The Old Rope Walk', start: '23:00', minutes: 120, days: [4], note: 'A guided walk through the old town by lantern light, with ghost stories along the way. Ends after midnight.' },
  { name: 'Folk Session', category: 'Music', at: ['drink', 'music'], start: '21:00', minutes: 120, days: 4 },
  { name: 'Candlelit Quartet', category: 'Music', at: 'St Aldric’s Chapel', start: '21:30', minutes: 60, days: 3 },
  // The quiet closing Sunday
  { name: 'Closing Brunch', category: 'Food & Drink', at: 'Kaffeehaus Weiß', start: '10:00', minutes: 120, days: [SUNDAY] },
  { name: 'Lost & Found: Ask Us Anything', category: null, at: 'Civic Library Forum', start: '11:00', minutes: 60, days: [SUNDAY] },
  { name: 'Family Ceilidh', category: 'Family', at: 'Guildhall Rooms', start: '14:00', minutes: 120, days: [SUNDAY] },
];

/** A venue that hosts nothing, so the app meets an empty "What's On". */
const QUIET_VENUE = 'Castle Mound Park';

/**
 * Minutes since midnight, so that times can be added and compared as numbers: '07:30' gives 7 * 60
 * + 30 = 450.
 */
function minutesOf(clock: string): number {
  const [hours, minutes] = clock.split(':').map(Number);
  return hours * 60 + minutes;
}

/**
 * The inverse of minutesOf, with seconds added: 545 gives '09:05:00'. It does not wrap at
 * midnight, so 1500 would give '25:00:00'; callers subtract a day's 1440 minutes first.
 */
function time(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return `${String(hours).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
}

/**
 * Works at noon UTC and with the UTC methods throughout, so the result does not depend on the time
 * zone of the machine. setUTCDate carries over the end of a month.
 */
function addDay(date: string): string {
  const next = new Date(`${date}T12:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/** The days of a run: most runs end on Saturday, so the week builds up to it. */
function runDays(days: number | number[]): number[] {
  // Exact days take no draws, so asking again returns the same days.
  if (Array.isArray(days)) return days;
  // Half the time the run ends on Saturday; otherwise its last day is spread evenly over those
  // that fit. For 3 days the second branch adds 0 to 3 to index 2, giving an end from Wednesday to
  // Saturday. The first branch uses one draw and the second two.
  const last = chance(0.5) ? SATURDAY : days - 1 + Math.floor(random() * (SATURDAY - days + 2));
  // Counts forward from the first day, so the days come out in ascending order: 3 days ending at
  // index 4 give 2, 3 and 4.
  return Array.from({ length: days }, (_, n) => last - days + 1 + n);
}

/** When each venue is taken: day index, start and end minute. */
const bookings = new Map<number, { day: number; from: number; to: number }[]>();

/**
 * True when none of the venue's bookings overlaps the slot on any of the given days. Touching ends
 * are allowed: 600 to 720 and 720 to 780 can share a day, while 710 to 780 would clash with the
 * first.
 */
function isFree(venueId: number, days: number[], from: number, to: number): boolean {
  // A venue without an entry has no bookings yet, and `every` on the empty list makes it free.
  return (bookings.get(venueId) ?? []).every(
    (booking) => !days.includes(booking.day) || booking.to <= from || to <= booking.from,
  );
}

/** The run's days and a venue that suits it and is free on all of them. */
function book(production: Production, from: number, to: number): { days: number[]; venue: VenueData } {
  // A named venue gives a single candidate, or none if the name is misspelt. The quiet venue is
  // left out only when choosing by kind, so no production may name it in `at` if it is to stay
  // empty.
  const candidates =
    typeof production.at === 'string'
      ? venues.filter((venue) => venue.name === production.at)
      : venues.filter(
          (venue) => production.at.includes(venueKind(venue.category_id)) && venue.name !== QUIET_VENUE,
        );
  // Each attempt draws a new run, since a clash on one set of days may vanish on another. For
  // exact days the attempts are all alike. The number of attempts affects how many draws are used,
  // so one new booking can shift the productions after it.
  for (let attempt = 0; attempt < 50; attempt++) {
    const days = runDays(production.days);
    const free = candidates.filter((venue) => isFree(venue.id, days, from, to));
    // The draw is taken even when a single venue is free, so named venues use up one as well.
    if (free.length > 0) return { days, venue: pick(free) };
  }
  // Stops the script before any file is written, so a programme that cannot be fitted in leaves
  // the existing data as it was.
  throw new Error(`no venue free for ${production.name}`);
}

/** Halls and theatres charge for their shows, as do comedy, cinema and tastings; open-air events are free. */
const PAYING_VENUE_KINDS = ['music', 'theatre'];
/**
 * Either list is enough to make a production charge: comedy in a bar sells tickets, and so does a
 * recital in a music hall whose category is not listed here.
 */
const PAYING_CATEGORIES = ['Comedy', 'Cinema', 'Food & Drink'];

/**
 * Depends on the venue actually booked, not just the production: Folk Session is free in a pub but
 * sells tickets in a music hall.
 */
function sellsTickets(production: Production, kind: string): boolean {
  // These cases come first and outrank the `tickets` field. That is how the open-air film on
  // Tannery Square stays free although Cinema is a paying category.
  if (production.surprise || production.category === null || kind === 'outdoor') return false;
  // An explicit false counts as an answer too, because `??` falls through only when the field is
  // absent. Build a Synth, a Technology event in a conference centre, would be free by the general
  // rule and charges because of its `tickets: true`.
  return (
    production.tickets ??
    (PAYING_VENUE_KINDS.includes(kind) || PAYING_CATEGORIES.includes(production.category))
  );
}

/**
 * Takes the draws that descriptions and ticketing once took from the main stream, at the
 * same points, so the runs, venues and posts drawn after them stay as they were and the
 * ids that tests and bookmarks know keep naming the same events.
 */
function skipRetiredDraws(production: Production, at: 'before the picture' | 'after the picture'): void {
  // Surprises take no draws at either point.
  if (production.surprise) return;
  if (at === 'before the picture') {
    // The results are dropped; only the number of draws counts. The second is taken only when the
    // first fails, so this step uses one draw about a tenth of the time and two otherwise.
    if (!chance(0.1)) chance(0.06);
  } else chance(0.3);
}

/**
 * Filled in booking order, then sorted and numbered once the programme is complete.
 */
const events: EventData[] = [];

// Productions at a named venue book it first; the others take what is left.
const byPinnedFirst = [...productions].sort(
  (a, b) => Number(typeof b.at === 'string') - Number(typeof a.at === 'string'),
);
// The sort is stable, so within each of the two groups productions are booked in table order.
// Moving a line in the table can therefore change venues and days for those after it.
for (const production of byPinnedFirst) {
  const from = minutesOf(production.start);
  // Deliberately not wrapped at midnight: 23:00 plus 120 minutes gives 1500, which keeps `from`
  // below `to` for the overlap test.
  const to = from + production.minutes;
  const { days, venue } = book(production, from, to);
  // Recorded before the next production is booked, one entry for each day of the run, so that
  // isFree sees it.
  bookings.set(venue.id, [...(bookings.get(venue.id) ?? []), ...days.map((day) => ({ day, from, to }))]);
  // Null both for productions without a category and for a name that is not found.
  const category = eventCategories.find((c) => c.name === production.category) ?? null;
  // What a run shares: its sponsor, its description, its picture and whether it sells tickets.
  const sponsor = !production.surprise && chance(0.35) ? pick(sponsors) : null;
  // The order of draws here is fixed: booking, sponsor, first skip, picture, second skip. Moving
  // any of these lines changes the rest of the data.
  skipRetiredDraws(production, 'before the picture');
  // About 15 in 100 productions get no picture, and the draw is taken for surprises too. The path
  // uses the category name in lower case with other characters run together as hyphens, so 'Food &
  // Drink' ends in food-drink.svg.
  const image = chance(0.15) ? null : eventPicture(category?.name ?? null);
  skipRetiredDraws(production, 'after the picture');
  // Null means no tickets are sold. It is settled before the description because
  // describeProduction receives it.
  const price = sellsTickets(production, venueKind(venue.category_id))
    ? ticketPrice(production.category, production.minutes)
    : null;
  // Surprises and undescribed productions never reach describeProduction, so they take nothing
  // from the wording stream. The text is made once per run, so each day's event carries the same
  // one.
  const description = production.surprise
    ? null
    : production.undescribed
      ? ''
      : describeProduction(
          {
            name: production.name,
            category: production.category,
            venue: venue.name,
            venueKind: venueKind(venue.category_id),
            start: from,
            minutes: production.minutes,
            days,
            price,
            sponsor: sponsor?.name ?? null,
            note: production.note,
          },
          pickWording,
        );
  // One event per day of the run; they differ only in their dates, ids and ticket links.
  for (const dayIndex of days) {
    const day = FESTIVAL_DAYS[dayIndex];
    // Ids are set after sorting, so tickets_url records only whether there are tickets, null or
    // not, until then. An end at or past 1440 minutes moves to the next date: the Night Walk
    // starts on 2027-06-18 at 23:00 and ends at 1500, written as 2027-06-19T01:00:00. Times carry
    // no zone offset.
    events.push({
      id: 0,
      name: production.name,
      venue_id: venue.id,
      start_at: `${day}T${time(from)}`,
      end_at: to >= 24 * 60 ? `${addDay(day)}T${time(to - 24 * 60)}` : `${day}T${time(to)}`,
      category_id: category?.id ?? null,
      sponsor_id: sponsor?.id ?? null,
      description,
      image,
      tickets_url: price === null ? null : '',
    });
  }
}

/** Ids follow programme order. */
events.sort((a, b) => a.start_at.localeCompare(b.start_at) || a.venue_id - b.venue_id);
// Runs after the sort, which can compare start_at as text because its fields have fixed widths. A
// venue never has two events starting together, so the venue id settles each tie and the numbering
// is repeatable.
events.forEach((event, index) => {
  event.id = index + 1;
  // The link contains the final id, so it can be built only now. Events without tickets keep null.
  if (event.tickets_url !== null) event.tickets_url = `/tickets/${event.id}`;
});

const usernames = [
  'tyne_and_tide',
  'varnelby.lens',
  'mira.k.photos',
  'the_quay_walker',
  'jonas_ørsted',
  'north_light_nell',
];
/** The photo posts, newest first, each with the picture of what it shows. */
const postedPhotos: [day: string, caption: string, shows: string | null][] = [
  ['20 June 2027', 'Last dance of the week at the Family Ceilidh. Same time next year? #Varnelby', 'Family'],
  ['19 June 2027', 'Choir vs. Choir! was loud, proud and very close #Varnelby', 'Music'],
  ['19 June 2027', 'Street-food market on the Green, and the sun came out #Varnelby #food', 'Food & Drink'],
  ['18 June 2027', 'Queue for the Night Walk already round the block! #Varnelby #NightWalk', 'Literature'],
  [
    '18 June 2027',
    'Front row for The Ferryman’s Daughter. No spoilers, but bring tissues #Varnelby',
    'Theatre',
  ],
  ['17 June 2027', 'Kites over the Old Rope Walk #Varnelby #family', 'Family'],
  ['17 June 2027', 'Short films tonight, so much talent from round here #Varnelby', 'Cinema'],
  ['16 June 2027', 'Made my first linocut at the printmaking studio #Varnelby', 'Art'],
  ['16 June 2027', 'Cried laughing at the Stand-Up Showcase #Varnelby #comedy', 'Comedy'],
  ['15 June 2027', 'Soldered my own synth and it actually makes noises #Varnelby', 'Technology'],
  ['15 June 2027', 'Brass band on the quay at sunset #Varnelby', 'Music'],
  ['14 June 2027', 'Day one! Bunting up, programmes out, coffee in hand #Varnelby', null],
];
/**
 * Each post takes twelve draws, eleven for its code and one for its username. These are the last
 * draws on the main stream, so adding a post at the end of the list disturbs nothing else, whereas
 * a change in the bookings can alter the codes. `shows` must be a category name, or null for the
 * festival picture.
 */
const posts: PostData[] = postedPhotos.map(([date_string, caption, shows]) => ({
  ig_url_code: Array.from({ length: 11 }, () =>
    pick([...'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz0123456789_']),
  ).join(''),
  photo_url: eventPicture(shows),
  username: pick(usernames),
  date_string,
  caption,
}));

/**
 * Resolved from this script's own folder, three levels up, so the files land in the same place
 * whatever directory the command is run from.
 */
const outDir = join(import.meta.dirname, '../../../assets/data');
// With `recursive`, an existing folder is not an error and missing parents are created.
mkdirSync(outDir, { recursive: true });
const files: Record<string, unknown> = {
  'venue-categories.json': venueCategories,
  'venues.json': venues,
  'event-categories.json': eventCategories,
  'sponsors.json': sponsors,
  'events.json': events,
  'posts.json': posts,
};
// Each file is replaced as a whole. Indentation and the final newline keep the committed files
// readable and their differences small, line by line.
for (const [file, content] of Object.entries(files)) {
  writeFileSync(join(outDir, file), `${JSON.stringify(content, null, 2)}\n`);
}
console.log(`wrote ${events.length} events at ${venues.length} venues to ${outDir}`);
