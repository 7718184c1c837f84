import type { BrowserContext, Page, Route, Request } from 'playwright-core';
import { inject, vi } from 'vitest';
import { sharedBrowser } from './browser';
import './e2e-config';
import { recordSession } from './log-secrets';

export interface OpenOptions {
  /** Address part after the server's URL, e.g. "#/map". */
  path?: string;
  /** Values stored before launch, by key, as the app's store keeps them. */
  storage?: Record<string, unknown>;
  /** A position fix to give, or 'denied' to refuse the permission. Default: the festival centre. */
  geolocation?: { latitude: number; longitude: number } | 'denied';
  timezoneId?: string;
  /** Install Playwright's clock before the app starts, so tests can move time on; a number sets the time (ms since the epoch). */
  clock?: boolean | number;
  /**
   * The user's answer to the notification permission; the page then records each system
   * notification the browser shows (see `shownNotifications`). Default: not answered.
   */
  notifications?: 'granted' | 'denied';
  /** Runs before the app is first loaded, e.g. to route requests (fault injection). */
  beforeStart?: (page: Page) => Promise<unknown>;
  /** A server of the test's own serving the same build; the run's shared server by default. */
  serverUrl?: string;
}

export interface SeenRequest {
  method: string;
  url: string;
  postData: string | null;
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  /** Console lines as "log: text" or "error: text", in order. */
  console: string[];
  /** Requests to the backend ("/api/") and the push service ("/v1/push/"), in order. */
  requests: SeenRequest[];
  serverUrl: string;
  standInUrl: string;
  adminKey: string;
  /** Answers requests matching `pattern` with `handler` (fault injection). */
  route(pattern: string | RegExp, handler: (route: Route, request: Request) => unknown): Promise<void>;
  /** Waits until a console line contains `text`; fails after `timeoutMs`. */
  waitForLog(text: string, timeoutMs?: number): Promise<string>;
  /** Reloads the page, keeping the context's storage. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

const FESTIVAL_CENTRE = { latitude: 54.9731, longitude: -1.6139 };
/** Capacitor Preferences keeps each key under this prefix in localStorage on the web. */
const STORE_PREFIX = 'CapacitorStorage.';

/** What the page writes before each report of its security policy. */
export const CSP_VIOLATION = 'CSP violation:';

/** Opens the app in a fresh phone-sized browser context (empty storage) against the test server. */
export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const { standInUrl, adminKey, logDir } = inject('e2e');
  const serverUrl = options.serverUrl ?? inject('e2e').serverUrl;
  const browser = await sharedBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: options.timezoneId ?? 'Europe/London',
  });
  if (options.geolocation !== 'denied') {
    await context.grantPermissions(['geolocation'], { origin: serverUrl });
    await context.setGeolocation(options.geolocation ?? FESTIVAL_CENTRE);
  }
  if (options.storage) {
    const entries = Object.entries(options.storage).map(([k, v]) => [STORE_PREFIX + k, JSON.stringify(v)]);
    // Only on the first load: a reload must find what the app itself stored.
    await context.addInitScript((pairs: string[][]) => {
      // Frames (the widget's sandboxed one) have no storage to seed.
      if (window !== window.top || sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of pairs) localStorage.setItem(key, value);
    }, entries);
  }
  // The page's security policy reports what it blocks; every test fails on a report.
  await context.addInitScript((marker: string) => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`${marker} ${event.violatedDirective} ${event.blockedURI}`),
    );
  }, CSP_VIOLATION);
  if (options.notifications === 'granted') {
    await context.grantPermissions(['notifications'], { origin: serverUrl });
  }
  if (options.notifications) await context.addInitScript(recordNotifications);
  const page = await context.newPage();
  if (options.clock !== undefined && options.clock !== false) {
    await page.clock.install(typeof options.clock === 'number' ? { time: options.clock } : {});
  }
  await options.beforeStart?.(page);
  const consoleLines: string[] = [];
  const requests: SeenRequest[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  page.on('request', (request) => {
    if (/\/(api|v1\/push)\//.test(request.url())) {
      requests.push({ method: request.method(), url: request.url(), postData: request.postData() });
    }
  });
  // Pages the app opens (the login window, event and post pages) are scanned for secrets too.
  const otherPageLines: string[] = [];
  context.on('page', (opened) => {
    opened.on('console', (message) =>
      otherPageLines.push(`opened page ${message.type()}: ${message.text()}`),
    );
  });
  const { secrets, settled } = watchSecrets(page);
  await page.goto(serverUrl + '/' + (options.path ?? ''));

  const session: AppSession = {
    page,
    context,
    console: consoleLines,
    requests,
    serverUrl,
    standInUrl,
    adminKey,
    route: async (pattern, handler) => {
      await page.route(pattern, handler);
    },
    waitForLog: (text, timeoutMs = 10_000) =>
      vi.waitFor(
        () => {
          const line = consoleLines.find((l) => l.includes(text));
          if (line) return line;
          throw new Error(
            `no console line with "${text}" within ${timeoutMs} ms; saw:\n${consoleLines.join('\n')}`,
          );
        },
        { timeout: timeoutMs, interval: 50 },
      ),
    reload: async () => {
      await page.reload();
    },
    close: async () => {
      for (const key of [API_TOKEN, EVENTBRITE_TOKEN]) {
        const token = await storedValue(session, key).catch(() => null);
        if (typeof token === 'string') secrets.add(token);
      }
      await context.close();
      await settled();
      recordSession(logDir, [...consoleLines, ...otherPageLines], secrets);
      const violations = consoleLines.filter((line) => line.includes(CSP_VIOLATION));
      if (violations.length > 0) throw new Error(`security policy violations:\n${violations.join('\n')}`);
    },
  };
  return session;
}

/** A system notification as the browser showed it. */
export interface ShownNotification {
  title: string;
  body: string;
}

declare global {
  interface Window {
    shownNotifications?: ShownNotification[];
    tapNotification?: (index: number) => void;
  }
}

/**
 * Runs in the page before the app: the app's notifications are still the browser's own,
 * and each one the browser reports shown is recorded, so a test can read and tap it.
 */
function recordNotifications(): void {
  const BrowserNotification = window.Notification;
  const shown: ShownNotification[] = [];
  const instances: Notification[] = [];
  window.shownNotifications = shown;
  window.tapNotification = (index) => instances[index].dispatchEvent(new Event('click'));
  window.Notification = class extends BrowserNotification {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      this.addEventListener('show', () => {
        shown.push({ title, body: options?.body ?? '' });
        instances.push(this);
      });
    }
  };
}

/** The system notifications the browser has shown so far, in order. */
export function shownNotifications(app: AppSession): Promise<ShownNotification[]> {
  return app.page.evaluate(() => window.shownNotifications ?? []);
}

const API_TOKEN = 'api_token';
const EVENTBRITE_TOKEN = 'eventbrite_token';

/**
 * The secrets the page is handed while it runs: API tokens and push registration ids
 * from the replies that bring them, ticketing tokens from the ticket requests that
 * carry them (the tokens still stored are read at close).
 */
function watchSecrets(page: Page): { secrets: Set<string>; settled: () => Promise<unknown> } {
  const secrets = new Set<string>();
  const reading: Promise<unknown>[] = [];
  const keep = (value: unknown) => {
    if (typeof value === 'string') secrets.add(value);
  };
  page.on('request', (request) => {
    const query = /[?&]eventbrite_token=([^&#]*)/.exec(request.url());
    if (query && request.url().includes('/api/tickets?')) keep(query[1]);
  });
  page.on('response', (response) => {
    const url = response.url();
    if (!url.endsWith('/api/user/register') && !url.endsWith('/v1/push/register')) return;
    reading.push(
      response.json().then(
        (reply: { token?: unknown; registrationId?: unknown } | null) => {
          keep(reply?.token);
          keep(reply?.registrationId);
        },
        () => undefined,
      ),
    );
  });
  return { secrets, settled: () => Promise.all(reading) };
}

/** Values the app has stored, read from the page's storage. */
export async function storedValue(app: AppSession, key: string): Promise<unknown> {
  const raw = await app.page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
  return raw === null ? null : JSON.parse(raw);
}
