import type { Plugin } from 'vite';
import { settingsOf } from './build-settings.ts';

/**
 * Asks for the programme while the start page is still being read, long before the app's
 * code has run: the schedule's first load, which every start makes, then takes this reply
 * (same address, same credentials mode) instead of waiting a round trip of its own.
 */
export function programmePreload(): Plugin {
  let href = '';
  return {
    name: 'programme-preload',
    apply: 'build',
    configResolved(config) {
      href = `${settingsOf(config).API_BASE_URL}api/schedule`;
    },
    transformIndexHtml: (_html, { path }) =>
      path === '/index.html'
        ? [
            {
              tag: 'link',
              attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href },
              // After the security policy, which governs only what comes after it.
              injectTo: 'head',
            },
          ]
        : [],
  };
}
