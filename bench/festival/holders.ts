import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { HolderReply, HolderRequest, StreamReport } from '../lib/stream-holder';
import { FIRST_SOURCE_HOST, HOLDERS } from './settings';

/** A child process holding streams (bench/lib/stream-holder.ts). */
export class Holder {
  private readonly child: ChildProcess;

  constructor(readonly localAddress: string) {
    this.child = fork(resolve(import.meta.dirname, '../lib/stream-holder.ts'), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
  }

  ask<T extends HolderReply['type']>(
    request: HolderRequest,
    type: T,
  ): Promise<Extract<HolderReply, { type: T }>> {
    return new Promise((resolvePromise) => {
      const onMessage = (reply: HolderReply) => {
        if (reply.type !== type) return;
        this.child.off('message', onMessage);
        resolvePromise(reply as Extract<HolderReply, { type: T }>);
      };
      this.child.on('message', onMessage);
      this.child.send(request);
    });
  }

  close(): Promise<void> {
    return new Promise((resolvePromise) => {
      this.child.once('exit', () => resolvePromise());
      this.child.send({ type: 'close' } satisfies HolderRequest);
    });
  }
}

/** The holders, each with a source address of its own, from `network`.`firstHost` on. */
export const startHolders = (count = HOLDERS, firstHost = FIRST_SOURCE_HOST, network = '127.0.0') =>
  Array.from({ length: count }, (_, n) => new Holder(`${network}.${firstHost + n}`));

/** The server's hosts: loopback, or several behind a load balancer's round robin. */
const LOOPBACK = ['127.0.0.1'];

/** The request of holder `n` of `holders` for its share of `registrationIds`. */
const share = (holders: Holder[], n: number, port: number, registrationIds: string[], hosts: string[]) => ({
  hosts,
  port,
  localAddress: holders[n].localAddress,
  registrationIds: registrationIds.filter((_, index) => index % holders.length === n),
});

/**
 * Has every holder open streams for its share of `registrationIds`; with `reconnect`, each
 * stream that ends or is refused is opened again, as the app does.
 */
export const openStreams = (
  holders: Holder[],
  port: number,
  registrationIds: string[],
  reconnect = false,
  hosts = LOOPBACK,
) =>
  Promise.all(
    holders.map((holder, n) =>
      holder.ask({ type: 'open', reconnect, ...share(holders, n, port, registrationIds, hosts) }, 'opened'),
    ),
  );

/** Has every holder send stream requests for its share of `registrationIds` and hang up at once. */
export const abortStreams = (holders: Holder[], port: number, registrationIds: string[]) =>
  Promise.all(
    holders.map((holder, n) =>
      holder.ask({ type: 'abort', ...share(holders, n, port, registrationIds, LOOPBACK) }, 'aborted'),
    ),
  );

/** What the holders' streams have received of the `expected` announcements, summed over the holders. */
export async function deliveryReport(holders: Holder[], expected: number[]) {
  const replies = await Promise.all(
    holders.map((holder) => holder.ask({ type: 'report', expected }, 'report')),
  );
  const summed = { ...replies[0], refusals: {} as Record<string, number> };
  for (const key of Object.keys(summed) as (keyof StreamReport)[]) {
    if (typeof summed[key] === 'number')
      (summed[key] as number) = replies.reduce((total, reply) => total + (reply[key] as number), 0);
  }
  for (const reply of replies)
    for (const [status, count] of Object.entries(reply.refusals))
      summed.refusals[status] = (summed.refusals[status] ?? 0) + count;
  return summed;
}
