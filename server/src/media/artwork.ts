/**
 * The festival's pictures: simple generated artwork, so the server needs no image files and
 * nothing points at another host. The same kind and id always give the same picture.
 */
export const MEDIA_KINDS = ['venues', 'events', 'sponsors', 'posts'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

const PALETTES = [
  ['#387ef5', '#0cd1e8', '#ffce00'],
  ['#f04141', '#ffce00', '#222428'],
  ['#10dc60', '#387ef5', '#f4f5f8'],
  ['#7044ff', '#f04141', '#ffce00'],
  ['#0cd1e8', '#10dc60', '#222428'],
  ['#ff7a00', '#7044ff', '#f4f5f8'],
];
const LABELS: Record<MediaKind, string> = {
  venues: 'Venue',
  events: 'Event',
  sponsors: 'Sponsor',
  posts: '#Varnelby',
};

export function artwork(kind: MediaKind, id: number): string {
  const [background, shape, accent] = PALETTES[(id * 7 + kind.length) % PALETTES.length];
  const x = 60 + ((id * 37) % 200);
  const y = 50 + ((id * 53) % 120);
  const r = 30 + ((id * 11) % 60);
  const label = kind === 'posts' ? LABELS[kind] : `${LABELS[kind]} ${id}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240" role="img" aria-label="${label}">` +
    `<rect width="320" height="240" fill="${background}"/>` +
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${shape}" opacity="0.85"/>` +
    `<rect x="${320 - x}" y="${240 - y - 20}" width="${r * 1.4}" height="${r * 0.8}" rx="8" fill="${accent}" opacity="0.8"/>` +
    `<text x="16" y="224" font-family="sans-serif" font-size="20" fill="#ffffff">${label}</text>` +
    `</svg>`
  );
}
