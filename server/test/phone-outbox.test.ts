/*
 * Tests the stored queue through which announcements reach phones, on each available backend. An
 * announcement is answered once it is stored, and a server then claims it under a lease, sends to
 * the tokens page by page and keeps delivery figures. The tests either go through the HTTP routes
 * or open the outbox directly on the same database, to play a second process. Sending runs in the
 * background, so they wait with until before reading what the recording sender got or what the
 * figures say.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { openStores } from '../src/store/open-store.js';
import type { Stores } from '../src/store/stores.js';
import { RecordingPhonePushSender } from './support/recording-phone-sender.js';
import { BACKENDS, FORM, form, TestServers, type TestDatabase } from './support/test-servers.js';
import { until } from './support/until.js';

const ADMIN_KEY = 'outbox-test-organisers-key';
/**
 * Page size for the crash test, used both for the dying process's read and for the survivor's
 * phoneTokensPerPage, so that one batch in flight means the same number of tokens on both sides.
 */
const BATCH = 10;
/** Never on its own: such a server sends only when an announcement is made through it. */
const NO_POLL = { leaseMs: 30_000, pollMs: 3_600_000 };

const postToken = (app: FastifyInstance, token: string, platform = 'Android') =>
  app.inject({ method: 'POST', url: '/api/push/token', headers: FORM, payload: form({ token, platform }) });

/**
 * Asserts the 200 itself, so a refused announcement fails here and not later as a timeout. The
 * phones in the reply is the number of tokens the announcement is meant to reach.
 */
const announce = async (app: FastifyInstance, title: string) => {
  const reply = await app.inject({
    method: 'POST',
    url: '/v1/push/announce',
    headers: { authorization: `Bearer ${ADMIN_KEY}` },
    payload: { title, message: 'from the outbox test' },
  });
  expect(reply.statusCode).toBe(200);
  return reply.json() as { id: number; phones: number; browsers: number };
};

/**
 * Looks the announcement up in the organisers' list by its id. It gives undefined when the id is
 * not listed, which is why the waiting callers read finished through an optional chain and simply
 * try again.
 */
const phoneFigures = async (app: FastifyInstance, id: number) => {
  const reply = await app.inject({
    url: '/v1/push/announcements',
    headers: { authorization: `Bearer ${ADMIN_KEY}` },
  });
  const listed = (reply.json() as { announcements: { id: number; phones: unknown }[] }).announcements;
  return listed.find((announcement) => announcement.id === id)?.phones;
};

describe.each(BACKENDS)('the phone outbox on $name', (backend) => {
  const servers = new TestServers(backend);
  // Handles opened by outboxOf, which the tests do not close themselves.
  const stores: Stores[] = [];
  /** The outbox as another process on the database would open it. */
  const outboxOf = async (settings: TestDatabase['settings']) => {
    const opened = await openStores(settings);
    stores.push(opened);
    return opened.outbox;
  };
  afterEach(async () => {
    // splice(0) empties the list while handing its contents over, so the next test does not close
    // the same stores a second time.
    await Promise.all(stores.splice(0).map((store) => store.close()));
    await servers.closeAll();
  });

  it.skipIf(!backend.available)(
    'a batch whose process died is sent by another once its lease runs out: every token, the figures once',
    async () => {
      const database = await servers.database();
      // This server only takes the token registrations. With NO_POLL it looks for work once an
      // hour, so it leaves alone the job that is put straight into the outbox below.
      const first = await servers.start({ adminKey: ADMIN_KEY }, { outboxTiming: NO_POLL }, database);
      const tokens = Array.from({ length: 35 }, (_, n) => `phone-${String(n).padStart(2, '0')}`);
      for (const token of tokens) expect((await postToken(first, token)).statusCode).toBe(200);

      // The process that dies: it claims the first batch, sends it, and records nothing.
      const dying = await outboxOf(database.settings);
      const payload = JSON.stringify({ title: 'Gates open', message: 'now', expiresAt: Date.now() + 60_000 });
      await dying.enqueue(4242, payload, Date.now(), 0);
      // The 500 ms lease has to outlast the refused claim a few lines down, yet end soon enough
      // for the survivor to take over within its 15 seconds.
      const job = await dying.claim('dying-process', Date.now(), Date.now() + 500);
      expect(job).toMatchObject({ notificationId: 4242, afterHash: '' });
      // Reads the first page as a sender would, from the empty hash on, but stores no progress.
      // The next holder of the job therefore starts again from the beginning.
      const sentBeforeDying = (await dying.tokensAfter('', ['Android'], BATCH)).map(({ token }) => token);
      expect(sentBeforeDying).toHaveLength(BATCH);
      // While the first lease runs, a second claimant gets undefined and not the same job.
      expect(await dying.claim('another', Date.now(), Date.now() + 500)).toBeUndefined();

      const survivor = new RecordingPhonePushSender();
      // It polls every 50 ms, so it finds the job soon after the dead lease ends. No announcement
      // is made through it; polling alone has to bring the work.
      const next = await servers.start(
        { adminKey: ADMIN_KEY },
        { phonePush: survivor, phoneTokensPerPage: BATCH, outboxTiming: { leaseMs: 2_000, pollMs: 50 } },
        database,
      );
      await until(
        'the survivor has sent every token',
        () => survivor.tokensSent.length >= tokens.length,
        15_000,
      );
      // With 10 tokens sent before the death and 35 by the survivor this holds 45 entries, 10 more
      // than there are tokens. That is the largest excess allowed below.
      const everySend = [...sentBeforeDying, ...survivor.tokensSent];
      expect(new Set(everySend)).toEqual(new Set(tokens));
      // Sent twice: the dead process's batch in flight, no more.
      expect(everySend.length - tokens.length).toBeLessThanOrEqual(BATCH);
      // The repeats may only lie between the two processes: the survivor itself sends no token
      // twice.
      expect(new Set(survivor.tokensSent).size).toBe(survivor.tokensSent.length);
      // Attempted is 35 and not 45, because the dead process never recorded its batch.
      const figures = await dying.deliveries([4242]);
      expect(figures.get(4242)).toEqual({
        attempted: 35,
        delivered: 35,
        failed: 0,
        pruned: 0,
        finished: true,
      });
      await next.close();
    },
  );

  it.skipIf(!backend.available)(
    'the announcement is answered once stored; its phones follow, gone tokens are pruned and counted',
    async () => {
      const phones = new RecordingPhonePushSender();
      phones.gone.add('uninstalled');
      // Two tokens to a page splits the three phones over two batches, so the figures have to add
      // up across pages.
      const app = await servers.start({ adminKey: ADMIN_KEY }, { phonePush: phones, phoneTokensPerPage: 2 });
      for (const token of ['android-1', 'uninstalled', 'iphone-1'])
        await postToken(app, token, token.startsWith('i') ? 'iOS' : 'Android');

      const { id, phones: reach } = await announce(app, 'First');
      // Reach is counted from the stored tokens, before the sender reports one of them as gone.
      // Hence 3 here, then 2 delivered and 1 pruned.
      expect(reach).toBe(3);
      await until(
        'the first announcement is sent',
        async () => ((await phoneFigures(app, id)) as { finished?: boolean } | null)?.finished === true,
      );
      expect(await phoneFigures(app, id)).toEqual({
        attempted: 3,
        delivered: 2,
        failed: 0,
        pruned: 1,
        finished: true,
      });

      // The pruned token is no longer stored, so the second announcement counts only two phones.
      const second = await announce(app, 'Second');
      expect(second.phones).toBe(2);
      await until(
        'the second announcement is sent',
        async () =>
          ((await phoneFigures(app, second.id)) as { finished?: boolean } | null)?.finished === true,
      );
      // Filtering by notification id is needed because the recorder still holds the deliveries of
      // the first announcement.
      expect(
        phones.deliveries
          .filter((delivery) => delivery.notification.id === second.id)
          .flatMap((delivery) => delivery.tokens.map(({ token }) => token))
          .sort(),
      ).toEqual(['android-1', 'iphone-1']);
    },
  );

  it.skipIf(!backend.available)('of processes claiming at once, one gets the job', async () => {
    const database = await servers.database();
    await servers.start({ adminKey: ADMIN_KEY }, { outboxTiming: NO_POLL }, database);
    const [one, two] = [await outboxOf(database.settings), await outboxOf(database.settings)];
    await one.enqueue(7, JSON.stringify({ title: 't', message: 'm', expiresAt: 0 }), Date.now(), 0);
    // Odd n claims through one connection and even n through the other, three each, so the claims
    // compete both within and between connections. The 60-second leases cannot run out meanwhile,
    // so a second winner could not be explained by expiry.
    const claims = await Promise.all(
      Array.from({ length: 6 }, (_, n) =>
        (n % 2 ? one : two).claim(`process-${n}`, Date.now(), Date.now() + 60_000),
      ),
    );
    expect(claims.filter((claim) => claim !== undefined)).toHaveLength(1);
  });
});
