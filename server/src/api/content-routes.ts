/*
 * Serves the festival's social posts and sponsors as JSON. Each request reads its list from the
 * programme store and rewrites the picture addresses for the public base worked out from that
 * request.
 */
import type { FastifyInstance } from 'fastify';
import type { InstagramReply } from '../../../src/records.js';
import type { Services } from '../services.js';
import { absolute, publicBase } from './base-url.js';
import { SUCCESS } from './replies.js';

export function contentRoutes(
  app: FastifyInstance,
  { stores: { programme: store }, config }: Services,
): void {
  app.get('/api/social/instagram', async (request): Promise<InstagramReply> => {
    const base = publicBase(request, config.publicUrl);
    const posts = await store.posts();
    // The spread copies each post, so the store's own row keeps its photo_url for requests under
    // another base.
    return {
      message: SUCCESS,
      posts: posts.map((post) => ({ ...post, photo_url: absolute(base, post.photo_url) })),
    };
  });

  app.get('/api/sponsors', async (request) => {
    const base = publicBase(request, config.publicUrl);
    const sponsors = await store.sponsors();
    return {
      message: SUCCESS,
      sponsors: sponsors.map((sponsor) => ({ ...sponsor, image: absolute(base, sponsor.image) })),
    };
  });
}
