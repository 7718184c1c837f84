/**
 * The festival's pictures, drawn here so the server needs no image files and nothing points
 * at another host: one illustration per event category and per kind of venue, and a logo
 * with each sponsor's name.
 */

/** The picture of the festival itself, for what has none of its own. */
export const FESTIVAL_PICTURE = '/media/events/festival.svg';

/**
 * The scene tables below are built once, when the module loads, and paste these values straight
 * into fill and stroke attributes. Each must therefore be a colour SVG understands, and must stand
 * above the tables that use it.
 */
const INK = '#2b1830';
/**
 * Besides filling shapes, this exact string is what the music hall scene searches for to turn a
 * cream note into a berry one, so `note` has to go on using it for both of its parts.
 */
const CREAM = '#fff4e0';
const BERRY = '#c2185b';
const GOLD = '#ffc94d';
const TEAL = '#1a8c8c';
const NIGHT = '#1f2a44';
const LEAF = '#3f8f4f';
const ORANGE = '#f47b3d';

/**
 * The point (x, y) is the centre of the note's head, and the stem rises 44 units from that height.
 * For note(110, 150) the head spans x 99 to 121 and the stem x 118 to 122, so the two overlap by 3
 * units and read as one shape.
 */
const note = (x: number, y: number) =>
  `<ellipse cx="${x}" cy="${y}" rx="11" ry="8" fill="${CREAM}"/><rect x="${x + 8}" y="${y - 44}" width="4" height="44" fill="${CREAM}"/>`;
/**
 * The trunk runs 26 units down from y, and the crown is centred 8 above y. The crown is drawn
 * second and hides the top of the trunk: for tree(60, 120) it covers y 88 to 136, which leaves the
 * trunk showing from 136 to 146.
 */
const tree = (x: number, y: number) =>
  `<rect x="${x - 4}" y="${y}" width="8" height="26" fill="${INK}"/><circle cx="${x}" cy="${y - 8}" r="24" fill="${LEAF}"/>`;
/**
 * The gold border is the outer rectangle showing 6 units on every side of the inner one, so w and
 * h must both be more than 12. For frame(40, 40, 150, 110, …) the inner picture starts at (46, 46)
 * and measures 138 by 98. Anything meant to appear inside the frame has to be drawn after it.
 */
const frame = (x: number, y: number, w: number, h: number, fill: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${GOLD}"/><rect x="${x + 6}" y="${y + 6}" width="${w - 12}" height="${h - 12}" fill="${fill}"/>`;
/**
 * Later shapes cover earlier ones, so the order is sky, pavement, roof, wall. The wall fills x 70
 * to 250 and y 90 to 200, ending where the pavement begins, and hides any part of `roof` that
 * reaches into it. The callers' roofs run from x 60 to 260 at y 90, which gives eaves of 10 units
 * on each side. Doors, columns and signs must be appended to the result, or the wall would hide
 * them.
 */
const facade = (roof: string, body: string) =>
  `<rect width="320" height="240" fill="#bfe3e8"/><rect y="200" width="320" height="40" fill="#8a8a8a"/>${roof}<rect x="70" y="90" width="180" height="110" fill="${body}"/>`;

/** Event pictures by the slug of the category's name; "festival" for events without one. */
const EVENT_SCENES: Record<string, [label: string, drawing: string]> = {
  music: [
    'Music',
    `<rect width="320" height="240" fill="${NIGHT}"/><polygon points="60,0 100,0 160,190 20,190" fill="${GOLD}" opacity="0.35"/>` +
      `<polygon points="220,0 260,0 300,190 160,190" fill="${BERRY}" opacity="0.45"/><rect y="190" width="320" height="50" fill="${INK}"/>` +
      note(110, 150) +
      note(190, 120) +
      note(240, 160),
  ],
  theatre: [
    'Theatre',
    `<rect width="320" height="240" fill="${INK}"/><ellipse cx="160" cy="200" rx="90" ry="22" fill="${GOLD}" opacity="0.5"/>` +
      `<path d="M0 0h120c-10 80-40 160-90 240H0z" fill="${BERRY}"/><path d="M320 0H200c10 80 40 160 90 240h30z" fill="${BERRY}"/>` +
      `<rect width="320" height="26" fill="#8e1043"/><circle cx="160" cy="120" r="30" fill="${CREAM}"/>` +
      `<circle cx="149" cy="112" r="5" fill="${INK}"/><circle cx="171" cy="112" r="5" fill="${INK}"/><path d="M145 128q15 14 30 0" stroke="${INK}" stroke-width="4" fill="none"/>`,
  ],
  cinema: [
    'Cinema',
    `<rect width="320" height="240" fill="${INK}"/><rect x="60" y="30" width="200" height="120" fill="${CREAM}"/>` +
      `<polygon points="160,240 80,150 240,150" fill="${GOLD}" opacity="0.25"/><rect y="190" width="320" height="40" fill="#111"/>` +
      Array.from(
        { length: 10 },
        (_, i) => `<rect x="${8 + i * 32}" y="198" width="16" height="10" fill="${CREAM}"/>`,
      ).join('') +
      `<polygon points="140,70 140,110 180,90" fill="${BERRY}"/>`,
  ],
  art: [
    'Art',
    `<rect width="320" height="240" fill="${CREAM}"/>` +
      frame(40, 40, 150, 110, '#bfe3e8') +
      `<polygon points="52,138 100,80 140,138" fill="${LEAF}"/><circle cx="160" cy="72" r="14" fill="${ORANGE}"/>` +
      `<ellipse cx="240" cy="180" rx="58" ry="40" fill="#d9a066"/><circle cx="222" cy="166" r="9" fill="${BERRY}"/>` +
      `<circle cx="250" cy="160" r="9" fill="${TEAL}"/><circle cx="270" cy="184" r="9" fill="${GOLD}"/><circle cx="226" cy="196" r="10" fill="${CREAM}"/>`,
  ],
  technology: [
    'Technology',
    `<rect width="320" height="240" fill="${TEAL}"/><path d="M20 40h60v40h40M300 200h-60v-30h-40M20 200h50" stroke="#7fd1d1" stroke-width="4" fill="none"/>` +
      `<rect x="90" y="60" width="140" height="96" rx="8" fill="${INK}"/><rect x="100" y="70" width="120" height="76" fill="${NIGHT}"/>` +
      `<rect x="110" y="82" width="60" height="6" fill="${GOLD}"/><rect x="110" y="98" width="90" height="6" fill="#7fd1d1"/><rect x="110" y="114" width="40" height="6" fill="${BERRY}"/>` +
      `<path d="M70 156h180l20 24H50z" fill="${INK}"/>`,
  ],
  'food-drink': [
    'Food and drink',
    `<rect width="320" height="240" fill="${ORANGE}"/><rect y="170" width="320" height="70" fill="#b4532a"/>` +
      `<circle cx="140" cy="150" r="62" fill="${CREAM}"/><circle cx="140" cy="150" r="44" fill="#f3d9b1"/>` +
      `<circle cx="124" cy="140" r="10" fill="${BERRY}"/><circle cx="152" cy="160" r="12" fill="${LEAF}"/>` +
      `<rect x="56" y="100" width="6" height="100" fill="${CREAM}"/><rect x="220" y="100" width="6" height="100" fill="${CREAM}"/>` +
      `<path d="M246 80h40l-8 70h-24z" fill="${GOLD}" opacity="0.9"/>`,
  ],
  family: [
    'Family',
    `<rect width="320" height="240" fill="#bfe3e8"/><circle cx="60" cy="50" r="26" fill="${GOLD}"/>` +
      `<ellipse cx="160" cy="250" rx="240" ry="80" fill="${LEAF}"/><polygon points="220,30 250,70 220,110 190,70" fill="${BERRY}"/>` +
      `<path d="M220 110q-20 30 0 50t-10 50" stroke="${INK}" stroke-width="3" fill="none"/>` +
      `<circle cx="100" cy="150" r="10" fill="${INK}"/><rect x="94" y="160" width="12" height="30" fill="${ORANGE}"/>` +
      `<circle cx="130" cy="160" r="7" fill="${INK}"/><rect x="126" y="167" width="9" height="22" fill="${TEAL}"/>`,
  ],
  literature: [
    'Literature',
    `<rect width="320" height="240" fill="#5b2a5e"/><path d="M160 70q-50-20-110 0v120q60-20 110 0z" fill="${CREAM}"/>` +
      `<path d="M160 70q50-20 110 0v120q-60-20-110 0z" fill="#f3e3c3"/><rect x="158" y="70" width="4" height="120" fill="${INK}"/>` +
      [90, 110, 130, 150]
        .map(
          (y) =>
            `<rect x="70" y="${y}" width="70" height="4" fill="#b9a98f"/><rect x="180" y="${y}" width="70" height="4" fill="#b9a98f"/>`,
        )
        .join(''),
  ],
  comedy: [
    'Comedy',
    `<rect width="320" height="240" fill="#7a2e1f"/>` +
      [30, 70, 110, 150].map((y) => `<rect y="${y}" width="320" height="3" fill="#5e2216"/>`).join('') +
      `<ellipse cx="160" cy="210" rx="120" ry="26" fill="${GOLD}" opacity="0.45"/><rect x="157" y="100" width="6" height="110" fill="${INK}"/>` +
      `<rect x="146" y="60" width="28" height="46" rx="14" fill="#555"/><rect x="130" y="206" width="60" height="8" fill="${INK}"/>`,
  ],
  festival: [
    'Varnelby festival',
    `<rect width="320" height="240" fill="${BERRY}"/><path d="M0 40q160 60 320 0" stroke="${CREAM}" stroke-width="3" fill="none"/>` +
      [20, 60, 100, 140, 180, 220, 260, 300]
        .map(
          (x, i) =>
            `<polygon points="${x - 14},${48 + Math.round(Math.sin((x / 320) * Math.PI) * 28)} ${x + 14},${48 + Math.round(Math.sin((x / 320) * Math.PI) * 28)} ${x},${84 + Math.round(Math.sin((x / 320) * Math.PI) * 28)}" fill="${[GOLD, TEAL, CREAM, ORANGE][i % 4]}"/>`,
        )
        .join('') +
      `<text x="160" y="180" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="40" fill="${CREAM}">#Varnelby</text>`,
  ],
};

/** Venue pictures by the category's `where_to_name`. */
const VENUE_SCENES: Record<string, [label: string, drawing: string]> = {
  music: [
    'Music hall',
    facade(`<polygon points="60,90 160,40 260,90" fill="${BERRY}"/>`, CREAM) +
      `<path d="M130 200v-60a30 30 0 0 1 60 0v60z" fill="${NIGHT}"/>` +
      `<g transform="translate(0,-10)">${note(215, 140).replaceAll(CREAM, BERRY)}</g>`,
  ],
  theatre: [
    'Theatre',
    facade(`<polygon points="60,90 160,50 260,90" fill="${CREAM}"/>`, '#f1e2c6') +
      [90, 130, 170, 210]
        .map((x) => `<rect x="${x}" y="100" width="16" height="100" fill="${CREAM}"/>`)
        .join('') +
      `<rect x="100" y="72" width="120" height="22" fill="${BERRY}"/><rect x="110" y="80" width="100" height="6" fill="${GOLD}"/>`,
  ],
  art: [
    'Gallery',
    `<rect width="320" height="240" fill="#f4f1ea"/><rect y="196" width="320" height="44" fill="#c9b79c"/>` +
      frame(30, 60, 80, 100, BERRY) +
      frame(130, 40, 70, 70, TEAL) +
      frame(130, 124, 70, 50, ORANGE) +
      frame(220, 60, 70, 100, NIGHT),
  ],
  drink: [
    'Pub',
    `<rect width="320" height="240" fill="#3b2416"/><rect y="180" width="320" height="60" fill="#6b3f22"/>` +
      `<rect x="40" y="30" width="6" height="70" fill="${GOLD}"/><rect x="40" y="30" width="90" height="6" fill="${GOLD}"/>` +
      `<rect x="70" y="46" width="60" height="44" fill="${BERRY}"/><path d="M180 80h70l-10 110h-50z" fill="${GOLD}"/>` +
      `<path d="M180 80h70v20h-70z" fill="${CREAM}"/><path d="M250 110h16v40h-18" stroke="${GOLD}" stroke-width="6" fill="none"/>`,
  ],
  cafe: [
    'Café',
    `<rect width="320" height="240" fill="${CREAM}"/>` +
      Array.from(
        { length: 8 },
        (_, i) => `<rect x="${i * 40}" y="0" width="20" height="50" fill="${BERRY}"/>`,
      ).join('') +
      `<path d="M100 110h110v50a40 40 0 0 1-40 40h-30a40 40 0 0 1-40-40z" fill="${TEAL}"/>` +
      `<path d="M210 126h14a16 16 0 0 1 0 32h-14" stroke="${TEAL}" stroke-width="8" fill="none"/><rect x="80" y="200" width="150" height="8" rx="4" fill="${INK}"/>` +
      `<path d="M135 100q-10-15 0-30t0-25M165 100q-10-15 0-30t0-25" stroke="#b9a98f" stroke-width="4" fill="none"/>`,
  ],
  outdoor: [
    'Open-air space',
    `<rect width="320" height="240" fill="#bfe3e8"/><circle cx="260" cy="50" r="24" fill="${GOLD}"/>` +
      `<rect y="150" width="320" height="90" fill="#7cc36b"/><path d="M0 200q80-20 160 0t160 0v40H0z" fill="${TEAL}"/>` +
      tree(60, 120) +
      tree(120, 130) +
      tree(250, 124),
  ],
  talks: [
    'Talks venue',
    `<rect width="320" height="240" fill="${NIGHT}"/><rect x="40" y="30" width="170" height="100" fill="${CREAM}"/>` +
      `<rect x="60" y="60" width="40" height="50" fill="${BERRY}"/><rect x="110" y="80" width="40" height="30" fill="${TEAL}"/><rect x="160" y="50" width="30" height="60" fill="${GOLD}"/>` +
      `<path d="M220 120h70l-10 90h-50z" fill="#8e6e53"/><rect x="252" y="92" width="4" height="28" fill="#999"/><circle cx="254" cy="90" r="6" fill="#555"/>`,
  ],
};

/**
 * Makes text fit for both element content and quoted attributes. All five characters are replaced
 * in a single pass, so the ampersands it writes are not escaped again: "A&B" becomes "A&amp;B".
 * The pattern and the table must list the same characters, as the cast hides a missing entry from
 * the type checker and the word "undefined" would land in the picture.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );

/**
 * Wraps a drawing in a complete SVG document. The label is escaped here, so callers pass it raw;
 * escaping it beforehand would show the entities to the reader. The drawing is inserted unchanged,
 * so it must be well-formed markup with any outside text in it already escaped.
 */
function svg(label: string, width: number, height: number, drawing: string): string {
  // The namespace is required for a browser to show the SVG as an image of its own. Because the
  // viewBox equals the width and height, one drawing unit is one pixel at natural size, and the
  // picture scales as a whole when shown at another. The label appears twice, as the accessible
  // name and as the title.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(label)}">` +
    `<title>${escapeXml(label)}</title>${drawing}</svg>`
  );
}

/**
 * Looks a slug up in either table, matching it exactly, letter case included. An unknown slug
 * gives undefined rather than a default picture, which leaves the choice of a fallback to the
 * caller.
 */
function scene(scenes: Record<string, [string, string]>, slug: string): string | undefined {
  // A plain lookup would also find what objects inherit: "constructor" would yield a function, and
  // taking it apart as a pair on the next line would throw. Only keys written in the table pass.
  if (!Object.hasOwn(scenes, slug)) return undefined;
  const [label, drawing] = scenes[slug];
  // The scenes are drawn for a canvas of exactly 320 by 240, with backgrounds of that size, so
  // changing these numbers alone would crop them or leave bare edges.
  return svg(label, 320, 240, drawing);
}

/** The picture of an event category (by the slug of its name), or undefined for no such category. */
export const eventArtwork = (slug: string) => scene(EVENT_SCENES, slug);

/** The picture of a kind of venue (by its `where_to_name`), or undefined for no such kind. */
export const venueArtwork = (kind: string) => scene(VENUE_SCENES, kind);

/**
 * A sponsor's colour depends on the position here and on the length of the list, so adding,
 * removing or reordering entries recolours existing logos. The initial is drawn in white on these
 * colours, so a light one such as CREAM would make it hard to read.
 */
const LOGO_COLOURS = [BERRY, TEAL, NIGHT, ORANGE, LEAF, '#5b2a5e'];

/** A sponsor's logo: its initial in a badge and its name beside it. */
export function sponsorLogo(id: number, name: string): string {
  // The remainder keeps a sponsor's colour the same on every call and starts the list over after
  // six: id 1 gives TEAL, id 6 gives BERRY and id 7 gives TEAL again. The id must be a whole
  // number of zero or more, since any other would miss the list.
  const colour = LOGO_COLOURS[id % LOGO_COLOURS.length];
  // Spreading the name splits it by code point, so a first character outside the basic plane is
  // not cut in half. An empty name gives an empty badge. Escaping comes last, because a name
  // starting with "&" would otherwise have its entity upper-cased.
  const initial = escapeXml([...name][0]?.toUpperCase() ?? '');
  // The name starts at x 108 and is neither wrapped nor shortened, so a longer one gets smaller
  // type: 14 characters are set at 26, 15 at 22.
  const size = name.length > 14 ? 22 : 26;
  // The name is passed raw as the label, which `svg` escapes, but is escaped by hand inside the
  // drawing, which `svg` leaves alone. The border is inset by 2 because a stroke of 4 lies half on
  // each side of its path, so its outer edge meets the canvas edge instead of being clipped.
  return svg(
    name,
    320,
    120,
    `<rect width="320" height="120" rx="16" fill="#ffffff"/><rect x="2" y="2" width="316" height="116" rx="14" fill="none" stroke="${colour}" stroke-width="4"/>` +
      `<circle cx="58" cy="60" r="36" fill="${colour}"/><text x="58" y="72" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="34" fill="#ffffff">${initial}</text>` +
      `<text x="108" y="69" font-family="sans-serif" font-weight="bold" font-size="${size}" fill="${INK}">${escapeXml(name)}</text>`,
  );
}
