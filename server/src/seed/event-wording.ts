/**
 * Writes the description of one production of the sample festival from what is known about
 * it: its title, venue, category, time of day, length, run and price. Phrases come from
 * tables per category and per kind of venue, drawn by a seeded `pick`, so every production
 * reads differently while the committed data stays reproducible.
 */
import { formatPounds } from '../tickets/ticket-price.js';

/**
 * `category`, unless null, must be a key of both OPENINGS and DETAILS, and `venueKind` a key of
 * VENUE_NOTES. The lookups have no fallback, so an unlisted value would hand `pick` undefined.
 */
export interface ProductionFacts {
  name: string;
  category: string | null;
  venue: string;
  /** The venue category's `where_to_name`. */
  venueKind: string;
  /** Start, in minutes after midnight. */
  start: number;
  /**
   * Expected in whole minutes: lengthOf tests the remainder by 60 and prints the number as it is.
   */
  minutes: number;
  /** The days of the run, 0 being Monday. */
  days: number[];
  /** Price in pence, or null when entry is free. */
  price: number | null;
  /**
   * Null leaves the closing "Supported by" sentence out altogether.
   */
  sponsor: string | null;
  /** A sentence written for this production, said instead of the category's general detail. */
  note?: string;
}

/**
 * Generic because the same function draws from tables of phrase functions and from tables of plain
 * strings. It must be given a list with at least one item to return something usable.
 */
export type Pick = <T>(items: readonly T[]) => T;

/**
 * The facts already turned into wording, worked out once per production, so that the phrases only
 * slot them into place and decide nothing themselves.
 */
interface Words {
  name: string;
  venue: string;
  /** "an evening". */
  aWhen: string;
  /** "evening", as in "the evening stop". */
  when: string;
  /** "an hour and a half". */
  length: string;
  /** "90-minute". */
  lengthAdjective: string;
}

/**
 * A function rather than a string with placeholders, so the compiler checks every word a phrase
 * asks for.
 */
type Phrase = (w: Words) => string;

/**
 * Indexed by the day numbers of a run, so Monday has to stay first.
 */
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * The index is the number itself, which is why the list starts at zero. It ends at seven, so the
 * longest length lengthOf can put in words is 450 minutes, "seven and a half hours"; whole or half
 * hours beyond that need more entries here first.
 */
const NUMBERS = ['no', 'one', 'two', 'three', 'four', 'five', 'six', 'seven'];

/**
 * Every opening names both the production and its venue. The tables below never give the
 * production's name, so a new phrase here has to include it. Adding, removing or reordering
 * phrases can change what a seeded `pick` draws for existing productions, and with it the
 * committed descriptions.
 */
const OPENINGS: Record<string, Phrase[]> = {
  Music: [
    (w) => `${w.name} brings ${w.aWhen} of live music to ${w.venue}.`,
    (w) =>
      `${w.name} is ${w.length} of live music at ${w.venue}, played by musicians who live and work in the city.`,
    (w) => `At ${w.venue}, ${w.name} sets ${w.aWhen} to music.`,
  ],
  Theatre: [
    (w) => `${w.name} comes to the stage of ${w.venue} for ${w.length}.`,
    (w) => `${w.venue} hosts ${w.name} this festival week, a ${w.lengthAdjective} performance.`,
    (w) => `${w.name} is ${w.aWhen} of theatre at ${w.venue}.`,
  ],
  Cinema: [
    (w) => `${w.name} is screened at ${w.venue} on a big screen with full sound.`,
    (w) => `${w.venue} turns into a cinema for ${w.name}.`,
    (w) => `${w.name} brings ${w.length} of film to ${w.venue}.`,
  ],
  Art: [
    (w) => `${w.name} opens the doors of ${w.venue} for ${w.length}.`,
    (w) => `At ${w.venue}, ${w.name} invites you to look closely and try things yourself.`,
    (w) => `${w.name} is ${w.aWhen} of art at ${w.venue}.`,
  ],
  Technology: [
    (w) => `${w.name} gathers makers, coders and the curious at ${w.venue}.`,
    (w) => `${w.name} is a hands-on ${w.lengthAdjective} session at ${w.venue}.`,
    (w) => `Bring your questions about technology to ${w.venue}, where ${w.name} runs for ${w.length}.`,
  ],
  'Food & Drink': [
    (w) => `${w.name} is ${w.aWhen} of good food and drink at ${w.venue}.`,
    (w) => `${w.venue} sets the table for ${w.name}.`,
    (w) => `${w.name} serves up ${w.length} of tastes from local producers at ${w.venue}.`,
  ],
  Family: [
    (w) => `${w.name} is ${w.aWhen} out for the whole family at ${w.venue}.`,
    (w) => `${w.name} welcomes children and their grown-ups to ${w.venue}.`,
    (w) => `Bring the children to ${w.venue} for ${w.length} of ${w.name}.`,
  ],
  Literature: [
    (w) => `${w.name} brings readers and writers together at ${w.venue}.`,
    (w) => `${w.name} is ${w.aWhen} of words at ${w.venue}.`,
    (w) => `${w.name} fills ${w.aWhen} at ${w.venue} with stories, poems and talk.`,
  ],
  Comedy: [
    (w) => `${w.name} brings ${w.length} of laughs to ${w.venue}.`,
    (w) => `${w.name} is the ${w.when} stop for comedy at ${w.venue}.`,
    (w) => `Acts from the northern comedy circuit take the mic at ${w.venue} for ${w.name}.`,
  ],
  festival: [
    (w) => `${w.name} is part of the festival’s own programme, held at ${w.venue}.`,
    (w) => `Join the festival team at ${w.venue} for ${w.length} of ${w.name}.`,
    (w) => `${w.name} gathers festival-goers at ${w.venue} for ${w.aWhen} together.`,
  ],
};

/**
 * Plain strings, since these sentences use no facts of the production. The keys must match those
 * of OPENINGS: a category added to one table needs an entry in the other.
 */
const DETAILS: Record<string, string[]> = {
  Music: [
    'The players take requests between sets, within reason.',
    'Expect well-loved tunes alongside new pieces written for the festival.',
    'There is room to dance at the front and seats at the back for those who would rather listen.',
    'The musicians stay afterwards to chat and sign records.',
  ],
  Theatre: [
    'The company is drawn from local players, with a few familiar faces from past festivals.',
    'The staging is simple and close-up: the audience sits on three sides.',
    'Recommended for ages 12 and over.',
    'Stay after the curtain for a short talk with the cast.',
  ],
  Cinema: [
    'Each screening opens with a short introduction by the festival’s film programmers.',
    'Subtitles are shown for every film.',
    'Popcorn is on sale, and you are welcome to bring a drink in.',
    'The programmers take questions after the credits.',
  ],
  Art: [
    'Drop in at any time; there is no need to stay for the whole session.',
    'Materials are provided, and aprons too.',
    'Artists from the region are on hand to answer questions.',
    'Nothing is for sale, but everything is there to enjoy.',
  ],
  Technology: [
    'Bring a laptop if you have one; there are spares to borrow.',
    'No experience is needed: the hosts start from the beginning.',
    'Notes and links are shared afterwards with everyone who came.',
    'Tea and coffee are on the table throughout.',
  ],
  'Food & Drink': [
    'Tasting portions are included; please tell the hosts about any allergies.',
    'There are vegetarian and vegan choices at every stage.',
    'The producers talk about where each dish comes from.',
    'Each tasting is led by the people who made what is served.',
  ],
  Family: [
    'Suitable for all ages; children must be with an adult.',
    'Buggies are welcome and there is space to park them.',
    'Little ones can join in as much or as little as they like.',
    'Best for ages 4 to 11, though younger brothers and sisters are welcome too.',
  ],
  Literature: [
    'Readings are followed by questions from the audience.',
    'Books are on sale from a local bookshop, signed copies among them.',
    'Some pieces are read in the writers’ own languages, with English alongside.',
    'Newcomers are as welcome as regulars.',
  ],
  Comedy: [
    'Contains strong language; ages 16 and over.',
    'The front row may be talked to.',
    'New material is tried out alongside well-tested routines.',
    'The host keeps things moving, with a short break halfway.',
  ],
  festival: [
    'Everyone is welcome, whether it is your first festival or your tenth.',
    'Festival staff are on hand to help with anything you need.',
    'Come as you are.',
  ],
};

/**
 * Keyed by the kind of venue, not by category, and drawn independently of it. A note must
 * therefore hold for whatever is on there: a comedy night in a music venue can get the line about
 * ear plugs.
 */
const VENUE_NOTES: Record<string, Phrase[]> = {
  music: [
    (w) => `The bar at ${w.venue} opens half an hour before the start.`,
    (w) => `${w.venue} has standing room at the front and seats on the balcony.`,
    () => 'Ear plugs are free at the door.',
  ],
  theatre: [
    () => 'Latecomers are admitted at a suitable break.',
    (w) => `${w.venue} is step-free from the street, with a hearing loop in the auditorium.`,
    () => 'Seats are unreserved, so arrive early for a good view.',
  ],
  art: [
    (w) => `The rest of ${w.venue} is open to wander before and after.`,
    (w) => `Every room of ${w.venue} is step-free.`,
  ],
  drink: [
    (w) => `${w.venue} serves soft drinks as well as its own beers.`,
    (w) => `Tables at ${w.venue} fill quickly, so come early.`,
  ],
  cafe: [
    (w) => `The kitchen at ${w.venue} stays open throughout.`,
    (w) => `Seats at ${w.venue} are few, so come early.`,
  ],
  outdoor: [
    () => 'Held in the open air; it goes ahead in light rain, so bring a layer.',
    (w) => `Look for the festival flags at ${w.venue}.`,
  ],
  talks: [
    (w) => `${w.venue} has step-free access and a hearing loop.`,
    (w) => `Wi-Fi at ${w.venue} is free; ask at the desk for the code.`,
  ],
};

/**
 * The cases run from special to general, and their order matters: 60 and 90 minutes have idioms of
 * their own and must be caught before the rules for whole and half hours, which would word them
 * "one hours" and "one and a half hours".
 */
function lengthOf(minutes: number): { length: string; lengthAdjective: string } {
  const hours = minutes / 60;
  if (minutes === 60) return { length: 'an hour', lengthAdjective: 'one-hour' };
  if (minutes === 90) return { length: 'an hour and a half', lengthAdjective: '90-minute' };
  // 150 minutes is 2.5 hours, rounded down to index 2: "two and a half hours", "150-minute". The
  // lower bound keeps 30 minutes out, which would otherwise read "no and a half hours"; it falls
  // through to "30 minutes".
  if (minutes % 60 === 30 && minutes > 90)
    return { length: `${NUMBERS[Math.floor(hours)]} and a half hours`, lengthAdjective: `${minutes}-minute` };
  // `hours` is whole here and can serve as an index without rounding: 120 gives "two hours" and
  // "two-hour".
  if (minutes % 60 === 0)
    return { length: `${NUMBERS[hours]} hours`, lengthAdjective: `${NUMBERS[hours]}-hour` };
  // Whatever is neither a whole nor a half hour stays in figures, as 75 does: "75 minutes",
  // "75-minute".
  return { length: `${minutes} minutes`, lengthAdjective: `${minutes}-minute` };
}

/**
 * Judged by the start alone, however long the production runs. Each limit belongs to the later
 * part of the day: a start at 720, noon, is already "afternoon", and one at 1260, nine in the
 * evening, is "late-night".
 */
function timeOfDay(start: number): { when: string; aWhen: string } {
  if (start < 12 * 60) return { when: 'morning', aWhen: 'a morning' };
  if (start < 17 * 60) return { when: 'afternoon', aWhen: 'an afternoon' };
  if (start < 21 * 60) return { when: 'evening', aWhen: 'an evening' };
  // Both forms are spelled out because one can't be built from the other: the article varies, and
  // the hyphen belongs only to the form used before a noun.
  return { when: 'late-night', aWhen: 'a late night' };
}

/** "One day only: Friday.", "Daily from Tuesday to Saturday." or "On Monday, Wednesday and Friday." */
function runOf(days: number[]): string {
  // The names keep the order of `days`, which should be ascending and hold at least one day;
  // nothing here sorts them or drops duplicates.
  const names = days.map((day) => WEEKDAYS[day]);
  // Has to come before the list form below, which would have nothing to put in front of "and".
  if (days.length === 1) return `One day only: ${names[0]}.`;
  // The first day has no predecessor and passes as it is. Days 1 to 5 are consecutive; 6 followed
  // by 0 is not, as the week doesn't wrap round.
  const consecutive = days.every((day, n) => n === 0 || day === days[n - 1] + 1);
  // Two neighbouring days read better as a pair, so 4 and 5 go on to become "On Friday and
  // Saturday."
  if (consecutive && days.length > 2) return `Daily from ${names[0]} to ${names[names.length - 1]}.`;
  return `On ${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}.`;
}

/**
 * The wording depends only on the facts and on what `pick` returns, so the same facts with the
 * same draws give the same text. A 90-minute production starting at 1170 on day 4 has "an evening"
 * and "an hour and a half" to fill its phrases, and "One day only: Friday." for its run.
 */
export function describeProduction(facts: ProductionFacts, pick: Pick): string {
  const words: Words = {
    name: facts.name,
    venue: facts.venue,
    ...timeOfDay(facts.start),
    ...lengthOf(facts.minutes),
  };
  // A production without a category takes its phrases from the "festival" entries.
  const kind = facts.category ?? 'festival';
  // The draws happen in the order written: opening, detail, venue note. A `note` skips the second
  // draw, so with a seeded `pick` shared between productions, adding a note or moving these lines
  // also changes the draws that follow. Only a null price reads "Free entry."; a price of 0 would
  // be worded as a ticket price.
  const sentences = [
    pick(OPENINGS[kind])(words),
    facts.note ?? pick(DETAILS[kind]),
    pick(VENUE_NOTES[facts.venueKind])(words),
    runOf(facts.days),
    facts.price === null ? 'Free entry.' : `Tickets ${formatPounds(facts.price)} each.`,
  ];
  // Appended only when there is a sponsor, because an empty entry would leave a trailing space
  // after the join.
  if (facts.sponsor !== null) sentences.push(`Supported by ${facts.sponsor}.`);
  return sentences.join(' ');
}
