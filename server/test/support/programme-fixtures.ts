import { join } from 'node:path';

/** Programme files of our own making, broken ones among them. */
export const FIXTURES = join(import.meta.dirname, '../fixtures/programme');

export const fixture = (name: string) => join(FIXTURES, name);
