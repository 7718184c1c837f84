import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { HolderReply, HolderRequest } from '../lib/stream-holder';
import { HOLDERS } from './settings';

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

/** The holders, each with a source address of its own: 127.0.0.11 onwards. */
export const startHolders = () => Array.from({ length: HOLDERS }, (_, n) => new Holder(`127.0.0.${11 + n}`));

/** The request of holder `n` of `holders` for its share of `registrationIds`. */
function shareRequest(
  type: 'open' | 'abort',
  holders: Holder[],
  n: number,
  port: number,
  registrationIds: string[],
): HolderRequest {
  return {
    type,
    port,
    localAddress: holders[n].localAddress,
    registrationIds: registrationIds.filter((_, index) => index % holders.length === n),
  };
}

/** Has every holder open streams for its share of `registrationIds`. */
export const openStreams = (holders: Holder[], port: number, registrationIds: string[]) =>
  Promise.all(
    holders.map((holder, n) => holder.ask(shareRequest('open', holders, n, port, registrationIds), 'opened')),
  );

/** Has every holder send stream requests for its share of `registrationIds` and hang up at once. */
export const abortStreams = (holders: Holder[], port: number, registrationIds: string[]) =>
  Promise.all(
    holders.map((holder, n) =>
      holder.ask(shareRequest('abort', holders, n, port, registrationIds), 'aborted'),
    ),
  );

/** What the holders' streams have received of the `expected` announcements, summed over the holders. */
export async function deliveryReport(holders: Holder[], expected: number[]) {
  const replies = await Promise.all(
    holders.map((holder) => holder.ask({ type: 'report', expected }, 'report')),
  );
  const sum = (key: 'open' | 'exact' | 'missing' | 'doubled' | 'stray' | 'disordered') =>
    replies.reduce((total, reply) => total + reply[key], 0);
  return {
    open: sum('open'),
    exact: sum('exact'),
    missing: sum('missing'),
    doubled: sum('doubled'),
    stray: sum('stray'),
    disordered: sum('disordered'),
  };
}
