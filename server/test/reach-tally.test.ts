import pino from 'pino';
import { afterAll, describe, expect, it } from 'vitest';
import { ReachTally } from '../src/push/reach-tally.js';
import type { AnnouncementStore } from '../src/store/announcement-store.js';
import type { Stores } from '../src/store/stores.js';
import { openStores } from '../src/store/open-store.js';
import { BACKENDS, type TestDatabase, TestServers } from './support/test-servers.js';
import { until } from './support/until.js';

const PROCESSES = 6;
const ANNOUNCEMENTS = 12;
const ROUNDS = 8;
const silent = pino({ level: 'silent' });

/** The announcement store, its reach writes failing as `fail` says: before the write, or after it committed. */
function withFailingWrites(store: AnnouncementStore, fail: (call: number) => 'before' | 'after' | undefined) {
  let calls = 0;
  return new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (name !== 'addStreamsReached') return value;
      return async (...args: Parameters<AnnouncementStore['addStreamsReached']>) => {
        const failure = fail(calls++);
        if (failure === 'before') throw new Error('connection terminated');
        await target.addStreamsReached(...args);
        if (failure === 'after') throw new Error('connection terminated before the reply');
      };
    },
  });
}

for (const backend of BACKENDS) {
  describe.skipIf(!backend.available)(`reach tally on ${backend.name}`, () => {
    const servers = new TestServers(backend);
    const stores: Stores[] = [];
    const open = async (database: TestDatabase) => {
      const opened = await openStores(database.settings);
      stores.push(opened);
      return opened.announcements;
    };
    const announcements = async (store: AnnouncementStore, count: number) => {
      const ids: number[] = [];
      for (let n = 0; n < count; n++) {
        ids.push(await store.addNotification({ title: `a${n}`, message: 'm', additionalData: null }, n, 0));
      }
      return ids;
    };
    const reachOf = async (store: AnnouncementStore) =>
      new Map((await store.notificationsWithReach(1000)).map((n) => [n.id, n.streamsReached]));

    afterAll(async () => {
      await Promise.all(stores.splice(0).map((store) => store.close()));
      await servers.closeAll();
    });

    // Several stores of one Node process on one SQLite file would block each other's thread.
    it.skipIf(backend.name === 'SQLite')(
      'counts exactly what several processes flush at once, each in its own order',
      async () => {
        const database = await servers.database();
        const first = await open(database);
        const ids = await announcements(first, ANNOUNCEMENTS);
        const processes = [first];
        while (processes.length < PROCESSES) processes.push(await open(database));
        const tallies = processes.map((store) => new ReachTally(store, silent));

        for (let round = 0; round < ROUNDS; round++) {
          tallies.forEach((tally, process) => {
            // Each process met the announcements in an order of its own.
            const order = process % 2 === 0 ? ids : [...ids].reverse();
            for (const [at, id] of order.entries()) tally.add(id, 1 + ((at + process) % 3));
          });
          await Promise.all(tallies.map((tally) => tally.flush()));
        }

        const expected = new Map(
          ids.map((id) => {
            let sum = 0;
            tallies.forEach((_tally, process) => {
              const order = process % 2 === 0 ? ids : [...ids].reverse();
              sum += 1 + ((order.indexOf(id) + process) % 3);
            });
            return [id, sum * ROUNDS];
          }),
        );
        expect(await reachOf(first)).toEqual(expected);
      },
    );

    it.each([
      ['refused before it is written', 'before'],
      ['written, its reply lost', 'after'],
    ] as const)(
      'adds a flush once when the database fails it (%s) and counts what came meanwhile',
      async (_name, when) => {
        const database = await servers.database();
        const real = await open(database);
        const [id, other] = await announcements(real, 2);
        const tally = new ReachTally(
          withFailingWrites(real, (call) => (call < 2 ? when : undefined)),
          silent,
        );
        tally.add(id, 3);
        await tally.flush();
        tally.add(id, 2);
        tally.add(other, 1);
        await until(
          'both flushes are recorded',
          async () => (await reachOf(real)).get(other) === 1 && (await reachOf(real)).get(id) === 5,
        );
        expect(await reachOf(real)).toEqual(
          new Map([
            [id, 5],
            [other, 1],
          ]),
        );
      },
    );
  });
}
