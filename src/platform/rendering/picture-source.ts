import { nothing } from 'lit';
import { isWebAddress } from '../browser/in-app-browser';

/**
 * A picture address from the backend, for an image's source: web addresses (a path is
 * on the app's own origin) and inline data pictures load; any other scheme loads
 * nothing, so the page never even asks for it.
 */
export function pictureSource(url: unknown): string | typeof nothing {
  if (typeof url !== 'string' || url.trim() === '') return nothing;
  if (/^data:image\//i.test(url.trim())) return url;
  return isWebAddress(url) ? url : nothing;
}
