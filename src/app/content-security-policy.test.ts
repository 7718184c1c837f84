/*
 * Checks the policy text built from the settings one directive at a time, first with the defaults,
 * then with the backend, push service and image hosts elsewhere.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WIDGET_FRAME_SCRIPT } from '../platform/social-widget/widget-frame-document';
import { contentSecurityPolicy } from './content-security-policy';
import { readSettings } from '../settings-values';

/**
 * Gives a directive's sources without its name, or undefined when the policy lacks it. The added
 * space keeps "script-src" from matching a longer name such as "script-src-elem".
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.slice(name.length + 1);

describe('content security policy', () => {
  it("with the defaults allows the app itself and the named outside hosts, and no inline script but the widget frame's", () => {
    const policy = contentSecurityPolicy(readSettings({}));
    // Hashed from the same constant the policy uses, so editing the script does not break this
    // test.
    const frameScript = createHash('sha256').update(WIDGET_FRAME_SCRIPT).digest('base64');
    expect(directive(policy, 'script-src')).toBe(
      `'self' 'sha256-${frameScript}' https://platform.twitter.com`,
    );
    expect(directive(policy, 'connect-src')).toBe("'self'");
    expect(directive(policy, 'img-src')).toBe(
      "'self' data: blob: https://tile.openstreetmap.org https://platform.twitter.com https://twitter.com",
    );
    expect(directive(policy, 'object-src')).toBe("'none'");
  });

  it('follows a backend and push service on other hosts', () => {
    const policy = contentSecurityPolicy(
      readSettings({
        VITE_API_BASE_URL: 'https://api.varnelby.example/',
        VITE_PUSH_SERVICE_URL: 'http://push.varnelby.example:8080/v1/push',
        VITE_IMAGE_HOSTS: 'https://photos.example/ https://cdn.example',
      }),
    );
    // Addresses shrink to scheme, host and port: "/v1/push" is dropped and 8080 stays.
    expect(directive(policy, 'connect-src')).toBe(
      "'self' https://api.varnelby.example http://push.varnelby.example:8080",
    );
    expect(directive(policy, 'img-src')).toContain(
      'https://api.varnelby.example http://push.varnelby.example:8080 https://photos.example https://cdn.example',
    );
  });
});
