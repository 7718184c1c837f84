/*
 * Drives `LocationTracker` with a fake position service and a real `ApiWrapper` over fake HTTP, so
 * a reading can be followed from the request for it to the body that is posted. The tests answer
 * or refuse each position request by hand and then let pending promises settle before looking at
 * the requests and the log. Tracker and wrapper share one log, so `log.texts` holds lines from
 * both.
 */
import { describe, expect, it } from 'vitest';
import { FakeBrowser } from '../../platform/browser/testing/fake-browser';
import { FakeDevice } from '../../platform/device/testing/fake-device';
import { FakeHttp } from '../../platform/http/testing/fake-http';
import { FakePosition } from '../../platform/position/testing/fake-position';
import { FakeToolkit } from '../../platform/screens/testing/fake-toolkit';
import { RecordingLog } from '../../platform/log/testing/recording-log';
import { ApiWrapper } from '../api-wrapper/api-wrapper';
import { LocationTracker } from './location-tracker';
import { settle } from '../../testing/settle';

function setUp() {
  const http = new FakeHttp();
  http.autoReply('api/map/checkin', { message: 'Success' });
  const position = new FakePosition();
  const log = new RecordingLog();
  const api = new ApiWrapper(http, new FakeBrowser(), new FakeToolkit(), new FakeDevice(), log);
  return { http, position, log, tracker: new LocationTracker(position, api, log) };
}

describe('getUserPosition', () => {
  it('asks for one high-accuracy fix and posts it as a check-in', async () => {
    const { http, position, log, tracker } = setUp();
    tracker.getUserPosition();
    expect(position.requests.map((r) => r.options)).toEqual([
      { enableHighAccuracy: true, timeout: 0xffffffff, maximumAge: 0 },
    ]);
    // `Date.UTC` counts months from 0, so 5 is June; the timestamp comes back in the body as
    // 2027-06-15T19:30 with its colons escaped as %3A.
    position.fix(54.9731, -1.6139, Date.UTC(2027, 5, 15, 19, 30));
    await settle();
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/map/checkin', 'latitude=54.9731&longitude=-1.6139&date=2027-06-15T19%3A30%3A00.000Z'],
    ]);
    // The tracker itself logs only failures, so this line, the server's reply, comes from the
    // wrapper.
    expect(log.texts).toEqual(['{"message":"Success"}']);
  });

  it('logs "error : " with the message of a refused position and sends nothing', async () => {
    const { http, position, log, tracker } = setUp();
    tracker.getUserPosition();
    position.refuse('User denied Geolocation');
    await settle();
    expect(log.texts).toEqual(['error : User denied Geolocation']);
    expect(http.requests).toEqual([]);
  });

  it('sends one check-in per fix, in the order the fixes arrive', async () => {
    const { http, position, tracker } = setUp();
    tracker.getUserPosition();
    tracker.getUserPosition();
    expect(position.requests).toHaveLength(2);
    // The second request is answered first. Each call waits on its own promise, so latitude 2 is
    // posted before latitude 1 and neither holds up the other.
    position.requests[1].resolve({ coords: { latitude: 2, longitude: 2 }, timestamp: 0 });
    await settle();
    position.requests[0].resolve({ coords: { latitude: 1, longitude: 1 }, timestamp: 0 });
    await settle();
    expect(http.requests.map((r) => r.body?.split('&')[0])).toEqual(['latitude=2', 'latitude=1']);
  });
});
