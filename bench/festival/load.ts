import http from 'node:http';
import autocannon, { type Options } from 'autocannon';
import { spreadCheckinBody } from '../lib/seed-scale';
import { ADMIN_KEY, RATES, TARGETS } from './settings';

export async function registerMany(base: string, count: number): Promise<string[]> {
  const ids: string[] = [];
  let next = 0;
  const lanes = Array.from({ length: 32 }, async () => {
    while (next++ < count) {
      const reply = await fetch(`${base}/v1/push/register`, { method: 'POST' });
      ids.push(((await reply.json()) as { registrationId: string }).registrationId);
    }
  });
  await Promise.all(lanes);
  return ids;
}

/** Posts an announcement on a connection of its own, so successive ones reach different processes. */
export function announce(base: URL, title: string): Promise<number> {
  const body = JSON.stringify({ title, message: 'Festival benchmark announcement' });
  return new Promise((resolvePromise) => {
    const request = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: '/v1/push/announce',
        method: 'POST',
        agent: false,
        headers: { authorization: `Bearer ${ADMIN_KEY}`, 'content-type': 'application/json' },
      },
      (reply) => {
        reply.resume();
        reply.on('end', () => resolvePromise(reply.statusCode ?? 0));
      },
    );
    request.on('error', () => resolvePromise(0));
    request.end(body);
  });
}

/**
 * The load of one route at a steady rate; `slow` gets the second of the run, counted from
 * its start, of each reply slower than the target.
 */
function steady(
  url: string,
  rate: number,
  connections: number,
  seconds: number,
  slow: number[],
  request: Partial<Options> = {},
) {
  const started = Date.now();
  const run = autocannon({ url, connections, overallRate: rate, duration: seconds, ...request });
  run.on('response', (_client, _status, _bytes, ms) => {
    if (ms > TARGETS.p99Ms) slow.push(Math.floor((Date.now() - started) / 1000));
  });
  return run;
}

/** Where in the run the slow replies came: their number in each second that had any. */
export function slowBySecond(slow: number[]): string {
  const counts = new Map<number, number>();
  for (const second of slow) counts.set(second, (counts.get(second) ?? 0) + 1);
  const seconds = [...counts].sort(([a], [b]) => a - b).map(([second, n]) => `${second} s: ${n}`);
  return `${slow.length} replies over ${TARGETS.p99Ms} ms (by second of the mix: ${seconds.join(', ') || 'none'})`;
}

/** The peak hour's mix of requests, run for `seconds`. */
export function mix(base: string, seconds: number) {
  const slow = { checkins: [], heatmap: [], schedule: [], registrations: [] } as Record<string, number[]>;
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  const loads = Promise.all([
    steady(`${base}/api/map/checkin`, RATES.checkins, 50, seconds, slow.checkins, checkinRequest()),
    steady(`${base}/api/map/heatmap`, RATES.heatmap, 20, seconds, slow.heatmap),
    steady(`${base}/api/schedule`, RATES.schedule, 10, seconds, slow.schedule),
    steady(`${base}/api/user/register`, RATES.registrations, 10, seconds, slow.registrations, {
      method: 'POST',
      headers: form,
      body: 'platform=A',
    }),
    steady(`${base}/v1/push/register`, RATES.pushRegistrations, 10, seconds, slow.registrations, {
      method: 'POST',
    }),
  ]);
  return { loads, slow };
}

const checkinRequest = (): Partial<Options> => ({
  requests: [
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      setupRequest: (request) => ({ ...request, body: spreadCheckinBody() }),
    },
  ],
});
