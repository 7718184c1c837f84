import { resolve } from 'node:path';

/** A path in the project, from its root (the folder above this one). */
export const projectPath = (...segments: string[]) => resolve(import.meta.dirname, '..', ...segments);
