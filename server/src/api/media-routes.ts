/*
 * Answers SVG pictures by kind and file name. The route strips the extension, the inner function
 * looks up the picture, and a bad name, unknown kind or missing sponsor all end in the same 404.
 */
import type { FastifyInstance } from 'fastify';
import { eventArtwork, sponsorLogo, venueArtwork } from '../media/artwork.js';
import type { Services } from '../services.js';
import { fail, parseId } from './request-checks.js';

/**
 * Lower-case letters and hyphens, or digits, never mixed: 12.svg gives 12, while stage2.svg does
 * not match.
 */
const PICTURE_NAME = /^([a-z-]+|\d+)\.svg$/;

export function mediaRoutes(app: FastifyInstance, { stores: { programme: store } }: Services): void {
  const picture = async (kind: string, name: string): Promise<string | undefined> => {
    if (kind === 'events') return eventArtwork(name);
    if (kind === 'venues') return venueArtwork(name);
    const id = parseId(name);
    if (kind !== 'sponsors' || id === undefined) return undefined;
    const sponsor = (await store.sponsors()).find((candidate) => candidate.id === id);
    return sponsor && sponsorLogo(sponsor.id, sponsor.name);
  };

  app.get<{ Params: { kind: string; file: string } }>('/media/:kind/:file', async (request, reply) => {
    const name = PICTURE_NAME.exec(request.params.file)?.[1];
    const svg = name === undefined ? undefined : await picture(request.params.kind, name);
    if (svg === undefined) return fail(reply, 404, 'Image not found');
    // Caches may reuse a picture for 86400 seconds, one day, so a renamed sponsor's old logo can
    // still show that long.
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });
}
