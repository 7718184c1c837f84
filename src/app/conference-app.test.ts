/*
 * Checks the start-up sequence that constructing ConferenceApp sets off: the root screen, the
 * position request, the registration for an API token, and the work held back until the platform
 * is ready. launch() wires the app to fakes and seeds the store, whose api_token decides whether a
 * registration request goes out. The steps run as promises, so a test settles after launching, and
 * again after answering a request, before it reads the store or the log.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../platform/browser/testing/fake-browser';
import { FakeDevice } from '../platform/device/testing/fake-device';
import { FakeHttp } from '../platform/http/testing/fake-http';
import { FakePosition } from '../platform/position/testing/fake-position';
import { FakeToolkit } from '../platform/screens/testing/fake-toolkit';
import { MemoryStore } from '../platform/storage/testing/memory-store';
import type { PushObject, PushService } from '../platform/push/push-service';
import { FakeSystemNotifications } from '../platform/notifications/testing/fake-system-notifications';
import { RecordingLog } from '../platform/log/testing/recording-log';
import { ApiWrapper } from '../providers/api-wrapper/api-wrapper';
import { LocationTracker } from '../providers/location-tracker/location-tracker';
import { UserData } from '../providers/user-data/user-data';
import { ConferenceApp } from './conference-app';
import { settle } from '../testing/settle';

/**
 * Its push object accepts listeners and drops them, so no push event can reach the app here and
 * the init() count is what a test can read.
 */
class SilentPush implements PushService {
  inits = 0;
  init(): PushObject {
    this.inits++;
    return { on: () => undefined };
  }
}

/**
 * Leaves the platform pending until a test calls becomeReady(). No backgroundPush is passed, so a
 * granted permission leads to no subscription. An empty store stands for a first start, which
 * registers.
 */
function launch(stored: Record<string, unknown> = {}) {
  const http = new FakeHttp();
  const device = new FakeDevice();
  const log = new RecordingLog();
  const store = new MemoryStore(stored);
  const position = new FakePosition();
  const push = new SilentPush();
  const notifications = new FakeSystemNotifications();
  const api = new ApiWrapper(http, new FakeBrowser(), new FakeToolkit(), device, log);
  const userData = new UserData(store);
  const app = new ConferenceApp({
    api,
    userData,
    locationTracker: new LocationTracker(position, api, log),
    device,
    push,
    notifications,
    log,
  });
  return { app, http, device, log, store, position, push, notifications };
}

describe('ConferenceApp start-up', () => {
  it('roots the tab screen and starts the check-in and registration without waiting for the platform', async () => {
    const { app, http, device, position, push, notifications } = launch();
    await settle();
    expect(app.rootPage).toBe('TabsPage');
    expect(position.requests.map((r) => r.options)).toEqual([
      { enableHighAccuracy: true, timeout: 0xffffffff, maximumAge: 0 },
    ]);
    expect(http.open.map((r) => r.url)).toEqual(['/api/user/register']);
    expect(device.splashShown).toBe(true);
    expect(push.inits).toBe(0);
    expect(notifications.permissionRequests).toBe(0);
    // One colour so far, set by the constructor; the ready callback adds the second.
    expect(device.statusBarColors).toEqual(['#d01c4c']);
  });

  it('at platform ready hides the splash, sets up push and asks once to notify, then sets the status bar again', async () => {
    // The stored token keeps registration out of this case.
    const { device, push, notifications } = launch({ api_token: 'stored' });
    device.becomeReady();
    await settle();
    expect(device.splashShown).toBe(false);
    expect(push.inits).toBe(1);
    expect(notifications.permissionRequests).toBe(1);
    expect(device.statusBarColors).toEqual(['#d01c4c', '#d01c4c']);
  });

  it('stores the token of a "Success" registration without logging it', async () => {
    const { http, log, store } = launch();
    await settle();
    http.respond('api/user/register', { message: 'Success', token: 'tok-123' });
    await settle();
    expect(store.peek('api_token')).toBe('tok-123');
    // Comparing the whole list shows that no other line, and so no token, was logged.
    expect(log.texts).toEqual(['registered api token successfully']);
  });

  // The message must match exactly: "success" in lower case fails even with a token beside it, and
  // so does a token without a message.
  it.each([[{ message: 'success', token: 'x' }], [{ token: 'x' }], [{ message: 'Failed' }]])(
    'treats %j as a failed registration and stores nothing',
    async (reply) => {
      const { http, log, store } = launch();
      await settle();
      http.respond('api/user/register', reply);
      await settle();
      // Null shows that the key was not written, unlike the empty text that a "Success" without a
      // token leaves.
      expect(store.peek('api_token')).toBeNull();
      expect(log.texts).toEqual(['error registering!']);
    },
  );

  it('a "Success" reply without a token stores the empty text, so the next launch registers again', async () => {
    const first = launch();
    await settle();
    first.http.respond('api/user/register', { message: 'Success' });
    await settle();
    expect(first.store.peek('api_token')).toBe('');
    // Each launch has a store of its own, so the empty text left by the first is handed to the
    // second explicitly.
    const second = launch({ api_token: '' });
    await settle();
    expect(second.http.open.map((r) => r.url)).toEqual(['/api/user/register']);
  });

  it('sends no registration when a token is stored', async () => {
    const { http } = launch({ api_token: 'stored' });
    await settle();
    expect(http.requests.filter((r) => r.url.includes('register'))).toEqual([]);
  });
});
