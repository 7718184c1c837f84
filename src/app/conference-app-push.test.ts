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

const PUSH_TOKEN = 'api/push/token';
const REGISTRATION_ID = 'dQw4w9WgXcQ:APA91bRegistrationIdOfThisPhone';

/** An app just constructed, already registered with the backend. */
function start(ios = false) {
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
    notifications: new FakeSystemNotifications(),
    log,
  });
  const tokenRequests = () => http.requests.filter((r) => r.url.endsWith(PUSH_TOKEN));
  return { http, device, log, push, tokenRequests };
}

/** A launched app whose platform has become ready. */
async function launch(ios = false) {
  const app = start(ios);
  app.device.becomeReady();
  await settle();
  return app;
}

describe('ConferenceApp.initPushNotification', () => {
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
    expect(new URL(PUSH_SERVICE_URL, 'http://127.0.0.1/').pathname).toBe('/v1/push');
  });

  it('does not set up push before the platform is ready', () => {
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
    http.respond(PUSH_TOKEN, { message: 'Success' });
    await settle();
    expect(log.texts).toContain('Push: Device registered:');
    expect(log.texts.filter((text) => text.includes(REGISTRATION_ID))).toEqual([]);
  });

  it('writes each notification to the log, whole, in one line', async () => {
    const { push, log } = await launch();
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
    expect(tokenRequests()).toEqual([]);
  });
});
