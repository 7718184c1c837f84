import type { FastifyReply } from 'fastify';
import { relative, sep } from 'node:path';

/** Build output whose names carry a hash of their content: a new build gets new names. */
const HASHED_DIR = 'build';
const KEPT_FOR_GOOD = 'public, max-age=31536000, immutable';
/** The start page, the manifest, the cache worker and the images keep their names: always ask first. */
const REVALIDATE = 'no-cache';

/**
 * Caching of the built app's files: hashed build files are kept for good, every other
 * file is revalidated on each use (its ETag and Last-Modified make that a 304).
 */
export function appFileCaching(root: string) {
  return (reply: FastifyReply, path: string): void => {
    const [top] = relative(root, path).split(sep);
    reply.header('cache-control', top === HASHED_DIR ? KEPT_FOR_GOOD : REVALIDATE);
  };
}

/**
 * A path that names a file (its last segment has an extension, or it lies in the build's
 * folder): when no such file exists it is answered 404, never with the start page, which
 * a script or style sheet request would take for broken code.
 */
export function namesAFile(path: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(path.split('/').at(-1) ?? '') || path.startsWith(`/${HASHED_DIR}/`);
}
