import type { Plugin } from 'vite';
import { startUpFiles } from './start-up-files.ts';

/**
 * Lists the start-up screens' chunks, with the chunks and style sheets they import, in
 * the start page, so the browser fetches them with the entry instead of after it has run:
 * the programme request then leaves as soon as the entry has run. The device bridge's
 * web parts, loaded by the start-up sequence, likewise.
 */
export function startUpPreloads(): Plugin {
  return {
    name: 'start-up-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, path }) {
        // The organisers' page loads none of the app's screens.
        if (!bundle || path !== '/index.html') return [];
        const { scripts, styles } = startUpFiles(bundle);
        return [
          ...scripts.map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((href) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
