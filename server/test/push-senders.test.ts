import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { ApnsSender } from '../src/push/apns-sender.js';
import { retryAfterMs, type RetryPolicy } from '../src/push/deliver-each.js';
import { FcmSender } from '../src/push/fcm-sender.js';
import {
  PlatformSenders,
  type PhonePushSender,
  type PushNotification,
} from '../src/push/phone-push-sender.js';
import { WebPushSender, subscriptionToken } from '../src/push/web-push-sender.js';
import { ApnsStandIn, FcmStandIn, type ServiceBehaviour } from './support/push-stand-ins.js';
import { WebPushStandIn } from './support/web-push-stand-in.js';

/**
 * The 10 ms base delay keeps ordinary retries quick, and the one-second Retry-After used below
 * stays under the maximum.
 */
const RETRY: RetryPolicy = { attempts: 3, baseDelayMs: 10, maxDelayMs: 5_000 };
const OPTIONS = { concurrency: 8, retry: RETRY };

/**
 * The expiry is worked out on each call, an hour ahead. Tests about lifetimes replace it by
 * spreading the result.
 */
const notification = (id: number): PushNotification => ({
  id,
  title: 'Quay stage',
  message: 'Opens at 8',
  additionalData: { venue: 4 },
  expiresAt: Date.now() + 3_600_000,
});

interface Service {
  name: string;
  platform: string;
  behaviour: () => ServiceBehaviour;
  sender: () => PhonePushSender;
  /** The token the service knows by `name`. */
  token: (name: string) => string;
}

const VAPID = generateVAPIDKeys();
const SUBJECT = 'mailto:organisers@varnelby.test';

let fcm: FcmStandIn;
let apns: ApnsStandIn;
let apnsSender: ApnsSender;
let webPush: WebPushStandIn;

beforeAll(async () => {
  [fcm, apns, webPush] = await Promise.all([
    FcmStandIn.start(),
    ApnsStandIn.start(),
    WebPushStandIn.start(VAPID.publicKey, SUBJECT),
  ]);
  apnsSender = new ApnsSender(
    { key: apns.key, keyId: apns.keyId, teamId: apns.teamId, topic: apns.topic },
    apns.url,
    OPTIONS,
    { ca: apns.ca },
  );
});
afterAll(async () => {
  apnsSender.close();
  await Promise.all([fcm.close(), apns.close(), webPush.close()]);
});

const SERVICES: Service[] = [
  {
    name: 'FCM',
    platform: 'Android',
    behaviour: () => fcm.behaviour,
    sender: () => new FcmSender(fcm.account, fcm.url, OPTIONS),
    token: (name) => name,
  },
  {
    name: 'APNs',
    platform: 'iOS',
    behaviour: () => apns.behaviour,
    sender: () => apnsSender,
    token: (name) => name,
  },
  {
    name: 'Web Push',
    platform: 'web',
    behaviour: () => webPush.behaviour,
    sender: () => new WebPushSender(() => VAPID, SUBJECT, OPTIONS),
    token: (name) => subscriptionToken(webPush.subscribe(name)),
  },
];

describe.each(SERVICES)('sending through $name', (service) => {
  it('delivers to good tokens and names the unregistered and the invalid ones as gone', async () => {
    const behaviour = service.behaviour();
    behaviour.unregistered.add('gone-phone');
    behaviour.invalid.add('not-a-token');
    const tokens = ['phone-a', 'gone-phone', 'phone-b', 'not-a-token'].map((name) => ({
      token: service.token(name),
      platform: service.platform,
    }));
    const outcomes = await service.sender().send(tokens, notification(7));
    // Outcomes line up with the tokens by position. An invalid token gets the same outcome as an
    // unregistered one.
    expect(outcomes).toEqual(['delivered', 'unregistered', 'delivered', 'unregistered']);
    expect(behaviour.received.filter((got) => got.token.startsWith('phone-'))).toEqual([
      expect.objectContaining({
        token: 'phone-a',
        title: 'Quay stage',
        body: 'Opens at 8',
        collapseId: 'announcement-7',
      }),
      expect.objectContaining({ token: 'phone-b' }),
    ]);
    expect(behaviour.unauthorised).toBe(0);
  });

  it("waits as long as the service's Retry-After says before trying a refused send again", async () => {
    const behaviour = service.behaviour();
    behaviour.retryAfterSeconds = 1;
    // One busy answer, so the first try is refused and the second is accepted.
    behaviour.busyFor = 1;
    const outcomes = await service
      .sender()
      .send([{ token: service.token('busy-day'), platform: service.platform }], notification(8));
    expect(outcomes).toEqual(['delivered']);
    // Without the header a retry would come after about 10 ms, so a gap near a second shows that
    // the header was followed. The 50 ms of slack allows for timer and clock rounding.
    expect((behaviour.retriedAt as number) - (behaviour.refusedAt.at(-1) as number)).toBeGreaterThanOrEqual(
      950,
    );
  });

  it('counts a token failed when the service stays busy past the last try', async () => {
    const behaviour = service.behaviour();
    behaviour.retryAfterSeconds = 0;
    // With three attempts and three busy answers every try is refused, and no busy answer is left
    // over for the tests that follow.
    behaviour.busyFor = RETRY.attempts;
    expect(
      await service
        .sender()
        .send([{ token: service.token('never'), platform: service.platform }], notification(9)),
    ).toEqual(['failed']);
    expect(behaviour.received.some((got) => got.token === 'never')).toBe(false);
  });
});

describe('the platforms’ services', () => {
  it('FCM: a refused access token is asked for anew and the send goes through', async () => {
    const sender = new FcmSender(fcm.account, fcm.url, OPTIONS);
    // This first send makes the sender fetch an access token, so there is one in use to revoke.
    await sender.send([{ token: 'first', platform: 'Android' }], notification(10));
    const issued = fcm.tokensIssued;
    fcm.revokeTokens();
    expect(await sender.send([{ token: 'after-revoke', platform: 'Android' }], notification(10))).toEqual([
      'delivered',
    ]);
    // Exactly one more: the refused token is replaced once and the new one serves the retry.
    expect(fcm.tokensIssued).toBe(issued + 1);
  });

  it('APNs: the expiry is the announcement’s, in seconds, at high priority', async () => {
    // Months count from zero, so this is noon UTC on 1 June 2030. It falls on a whole second, so
    // dividing by 1000 leaves no fraction in the header.
    const expiresAt = Date.UTC(2030, 5, 1, 12);
    await apnsSender.send([{ token: 'expiring', platform: 'iOS' }], { ...notification(11), expiresAt });
    expect(apns.headers.at(-1)).toEqual({ expiration: String(expiresAt / 1000), priority: '10' });
  });

  it('APNs: a provider token signed with another key is refused and the send fails', async () => {
    const stranger = await ApnsStandIn.start();
    const sender = new ApnsSender(
      { key: stranger.key, keyId: apns.keyId, teamId: apns.teamId, topic: apns.topic },
      apns.url,
      OPTIONS,
      { ca: apns.ca },
    );
    const before = apns.behaviour.unauthorised;
    expect(await sender.send([{ token: 'forged', platform: 'iOS' }], notification(12))).toEqual(['failed']);
    // APNs refusals are tried again, so one token adds three to the count; the Web Push case below
    // adds just one.
    expect(apns.behaviour.unauthorised).toBe(before + RETRY.attempts);
    sender.close();
    await stranger.close();
  });

  it('Web Push: the push lives as long as the announcement, at high urgency', async () => {
    const sender = new WebPushSender(() => VAPID, SUBJECT, OPTIONS);
    const token = subscriptionToken(webPush.subscribe('expiring-browser'));
    await sender.send([{ token, platform: 'web' }], { ...notification(14), expiresAt: Date.now() + 600_000 });
    const { ttl, urgency } = webPush.headers.at(-1) ?? {};
    // The lifetime is counted from the moment of sending: 600,000 ms is 600 s, less the little
    // time that has passed, so 599 is a likely value. Missing headers would give NaN, which fails
    // here.
    expect(Number(ttl)).toBeGreaterThan(590);
    expect(Number(ttl)).toBeLessThanOrEqual(600);
    expect(urgency).toBe('high');
  });

  it('Web Push: a push signed for with a key other than the one subscribed to is refused, not retried', async () => {
    const sender = new WebPushSender(generateVAPIDKeys, SUBJECT, OPTIONS);
    const token = subscriptionToken(webPush.subscribe('other-key'));
    const before = webPush.behaviour.unauthorised;
    expect(await sender.send([{ token, platform: 'web' }], notification(15))).toEqual(['failed']);
    expect(webPush.behaviour.unauthorised).toBe(before + 1);
  });

  it('Web Push: a subscription whose keys no encryption can use is gone', async () => {
    const sender = new WebPushSender(() => VAPID, SUBJECT, OPTIONS);
    const { endpoint } = webPush.subscribe('bad-keys');
    const token = subscriptionToken({ endpoint, keys: { p256dh: 'AAAA', auth: 'AAAA' } });
    expect(await sender.send([{ token, platform: 'web' }], notification(16))).toEqual(['unregistered']);
  });

  it('hands each token to the sender of its platform, in the order given', async () => {
    const both = new PlatformSenders([new FcmSender(fcm.account, fcm.url, OPTIONS), apnsSender]);
    apns.behaviour.unregistered.add('gone-iphone');
    // The unregistered token stands between two good ones, so an outcome put back in the wrong
    // place would show.
    const outcomes = await both.send(
      [
        { token: 'mixed-android', platform: 'Android' },
        { token: 'gone-iphone', platform: 'iOS' },
        { token: 'mixed-iphone', platform: 'iOS' },
      ],
      notification(13),
    );
    expect(outcomes).toEqual(['delivered', 'unregistered', 'delivered']);
    expect(fcm.behaviour.received.map((got) => got.token)).toContain('mixed-android');
    expect(apns.behaviour.received.map((got) => got.token)).toContain('mixed-iphone');
  });

  it.each([
    ['120', 120_000],
    ['Wed, 21 Oct 2015 07:28:30 GMT', 30_000],
    ['soon', undefined],
    [undefined, undefined],
  ])('Retry-After %s is %s ms', (header, ms) => {
    // The second argument serves as the current time. A bare number is in seconds, so 120 gives
    // 120,000 ms; a date is measured from that time, so 07:28:30 gives 30,000 ms. Unreadable or
    // absent headers give undefined.
    expect(retryAfterMs(header, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(ms);
  });
});
