/*
 * Exercises the push set-up that ConferenceApp performs at platform ready, with fakes in place of
 * the device, the network and the push plugin. Constructing the app starts its work, so start()
 * returns the fakes while the platform is still pending, and launch() goes on to becomeReady() and
 * settle(). A test then plays the platform's part with push.deliver() and reads the outcome from
 * the log, the HTTP requests or the subscription count. A setting such as backgroundPush.failure
 * has to be in place before becomeReady(), because the permission and subscription chain runs from
 * there.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../platform/browser/testing/fake-browser';
import { FakeDevice } from '../platform/device/testing/fake-device';
import { FakeHttp } from '../platform/http/testing/fake-http';
import { FakePosition } from '../platform/position/testing/fake-position';
import { FakePushService } from '../platform/push/testing/fake-push-service';
import { FakeSystemNotifications } from '../platform/notifications/testing/fake-system-notifications';
import { FakeToolkit } from '../platform/screens/testing/fake-toolkit';
import { MemoryStore } from '../platform/storage/testing/memory-store';
import { RecordingLog } from '../platform/log/testing/recording-log';
import { ApiWrapper } from '../providers/api-wrapper/api-wrapper';
import { LocationTracker } from '../providers/location-tracker/location-tracker';
import { UserData } from '../providers/user-data/user-data';
import { ConferenceApp } from './conference-app';
import { PUSH_SENDER_ID, PUSH_SERVICE_URL } from '../settings';
import { settle } from '../testing/settle';
import type { BackgroundPush } from '../platform/push/background-push';

const PUSH_TOKEN = 'api/push/token';
/**
 * The colon matters to the body check: encodeURIComponent turns it into %3A, so an id sent
 * unencoded would not match.
 */
const REGISTRATION_ID = 'dQw4w9WgXcQ:APA91bRegistrationIdOfThisPhone';

/** Background push that counts its subscriptions, failing them when told. */
class CountingBackgroundPush implements BackgroundPush {
  subscriptions = 0;
  failure: Error | undefined;
  subscribe(): Promise<void> {
    this.subscriptions++;
    // The failure is read at call time, so a test may set it after start() has built the app.
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

/** An app just constructed, already registered with the backend. */
function start(ios = false, permission: 'granted' | 'denied' = 'granted') {
  const notifications = new FakeSystemNotifications();
  notifications.permission = permission;
  const backgroundPush = new CountingBackgroundPush();
  const http = new FakeHttp();
  const device = new FakeDevice();
  device.ios = ios;
  const log = new RecordingLog();
  const push = new FakePushService();
  const api = new ApiWrapper(http, new FakeBrowser(), new FakeToolkit(), device, log);
  new ConferenceApp({
    api,
    userData: new UserData(new MemoryStore({ api_token: 'stored-api-token' })),
    locationTracker: new LocationTracker(new FakePosition(), api, log),
    device,
    push,
    notifications,
    log,
    backgroundPush,
  });
  // A function rather than a list, so that it sees requests made after start() has returned.
  // Matching the end of the URL leaves the base address out of account.
  const tokenRequests = () => http.requests.filter((r) => r.url.endsWith(PUSH_TOKEN));
  return { http, device, log, push, tokenRequests, backgroundPush };
}

/** A launched app whose platform has become ready. */
async function launch(ios = false, permission: 'granted' | 'denied' = 'granted') {
  const app = start(ios, permission);
  app.device.becomeReady();
  // The ready callback and the permission chain run as promise steps; without this wait a test
  // would look before they had happened.
  await settle();
  return app;
}

describe('ConferenceApp.initPushNotification', () => {
  it.each([
    ['granted', 1],
    ['denied', 0],
  ] as const)('notifications %s: the closed app is subscribed for %i time(s)', async (permission, times) => {
    const { backgroundPush } = await launch(false, permission);
    // A refusal ends the chain before subscribe(), which leaves 0; a grant passes through it once.
    expect(backgroundPush.subscriptions).toBe(times);
  });

  it('a failed subscription is logged and the app runs on', async () => {
    const app = start();
    app.backgroundPush.failure = new Error('push service unreachable');
    app.device.becomeReady();
    await settle();
    expect(app.log.lines).toContainEqual({
      level: 'error',
      text: 'ERR Web Push subscription push service unreachable',
    });
    // init() does not wait for the subscription, so the rejection ends in the log and the plugin
    // is still set up.
    expect(app.push.inits).toHaveLength(1);
  });

  it('initialises the push service once at platform ready with the options in their exact types', async () => {
    const { push } = await launch();
    expect(push.inits).toHaveLength(1);
    // toStrictEqual: "true" and "false" stay texts, badge stays a boolean.
    expect(push.inits[0]).toStrictEqual({
      android: { senderID: PUSH_SENDER_ID },
      ios: { alert: 'true', badge: true, sound: 'false' },
      windows: {},
      browser: { pushServiceURL: PUSH_SERVICE_URL },
    });
    expect(PUSH_SENDER_ID).toMatch(/^\d{12}$/);
    // The base address lets a setting given as a bare path parse too; an absolute address ignores
    // it. The path is compared in both cases.
    expect(new URL(PUSH_SERVICE_URL, 'http://127.0.0.1/').pathname).toBe('/v1/push');
  });

  it('does not set up push before the platform is ready', () => {
    // device.ready() is still pending here, so the callback that leads to init() has not run.
    expect(start().push.inits).toEqual([]);
  });

  it('listens to notification, registration and error, in that order', async () => {
    const { push } = await launch();
    expect(push.listened).toEqual(['notification', 'registration', 'error']);
  });

  it.each([
    [false, 'Android'],
    [true, 'iOS'],
  ])('sends the registration id on every registration event (iOS: %s)', async (ios, platform) => {
    const { push, tokenRequests } = await launch(ios);
    push.deliver('registration', { registrationId: REGISTRATION_ID });
    // The same id again on purpose: the app keeps no record of what it sent, so two events make
    // two requests.
    push.deliver('registration', { registrationId: REGISTRATION_ID });
    const expected = `token=${encodeURIComponent(REGISTRATION_ID)}&platform=${platform}`;
    expect(tokenRequests().map((r) => [r.method, r.body])).toEqual([
      ['POST', expected],
      ['POST', expected],
    ]);
  });

  it('logs the registration without the id, nor the reply', async () => {
    const { push, http, log } = await launch();
    push.deliver('registration', { registrationId: REGISTRATION_ID });
    // The request is answered before the check, so that code running after the reply has had its
    // chance to log the id.
    http.respond(PUSH_TOKEN, { message: 'Success' });
    await settle();
    expect(log.texts).toContain('Push: Device registered:');
    expect(log.texts.filter((text) => text.includes(REGISTRATION_ID))).toEqual([]);
  });

  it('writes each notification to the log, whole, in one line', async () => {
    const { push, log } = await launch();
    // Counting from here leaves out whatever start-up logged, and the slice then shows that
    // exactly one line was added.
    const before = log.texts.length;
    push.deliver('notification', { title: 'Night Walk', message: 'Starts 30 minutes later' });
    expect(log.lines.slice(before)).toEqual([
      {
        level: 'log',
        text: 'Push: Received a notification {"title":"Night Walk","message":"Starts 30 minutes later"}',
      },
    ]);
  });

  it('writes an error event at error level and sends nothing', async () => {
    const { push, log, tokenRequests } = await launch();
    push.deliver('error', 'push stream closed');
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([
      { level: 'error', text: 'Push: Error with Push plugin push stream closed' },
    ]);
    // The token is sent from the registration listener alone, and no registration was delivered
    // here.
    expect(tokenRequests()).toEqual([]);
  });
});
