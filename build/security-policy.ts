import type { Plugin } from 'vite';
import { contentSecurityPolicy } from '../src/app/content-security-policy.ts';
import { settingsOf } from './build-settings.ts';

/** Puts the security policy for the settings of this build at the top of the start page. */
export function securityPolicy(): Plugin {
  let policy = '';
  return {
    name: 'security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(settingsOf(config));
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
