import { createHash } from 'node:crypto';
import type { Settings } from '../settings-values';
import { WIDGET_FRAME_SCRIPT } from '../platform/social-widget/widget-frame-document.ts';

/** The scheme and host of an absolute address; nothing for a path on the app's own origin. */
function origin(url: string): string[] {
  try {
    const parsed = new URL(url.replace(/\{[a-z]\}/g, '0'));
    return [parsed.origin];
  } catch {
    return [];
  }
}

const scriptHash = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

/**
 * The start page's security policy: the app's own files, the backend and the push
 * service, the map tiles, the social widget's script and frames, and images from the
 * backend's host. No inline script but the widget frame's own, allowed by its hash:
 * the frame's document comes inline and keeps this policy. Inline styles stay allowed
 * because the toolkit's components and the map set styles on their elements.
 */
export function contentSecurityPolicy(settings: Settings): string {
  const backend = [...origin(settings.API_BASE_URL), ...origin(settings.PUSH_SERVICE_URL)];
  const widget = [...origin(settings.TWITTER_WIDGET_SCRIPT_URL), ...origin(settings.TWITTER_BASE_URL)];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", scriptHash(WIDGET_FRAME_SCRIPT), ...origin(settings.TWITTER_WIDGET_SCRIPT_URL)],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [
      "'self'",
      'data:',
      'blob:',
      ...backend,
      ...settings.IMAGE_HOSTS.split(' ').flatMap(origin),
      ...origin(settings.MAP_TILES_URL),
      ...widget,
    ],
    'connect-src': ["'self'", ...backend],
    'frame-src': widget,
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ') || "'none'"}`)
    .join('; ');
}
