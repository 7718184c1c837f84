const CHECK_EVERY_MS = 1_000;
const CHECK_TIMEOUT_MS = 2_500;

/**
 * What a load balancer in front of several server hosts does for the benchmark's writes: each
 * request goes to the next host in turn among those that passed their last health check
 * (`GET /api/health` answering 200, every second), so a dead host, or one that cannot reach
 * its database, is out within a few seconds.
 */
export class Balancer {
  private readonly healthy: boolean[];
  private next = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly hosts: URL[]) {
    this.healthy = hosts.map(() => true);
    this.timer = setInterval(() => void this.check(), CHECK_EVERY_MS);
  }

  /** The host for the next request; every one when none passed, as a balancer with no healthy host tries them all. */
  pick(): URL {
    const up = this.hosts.filter((_, n) => this.healthy[n]);
    const from = up.length > 0 ? up : this.hosts;
    return from[this.next++ % from.length];
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private async check(): Promise<void> {
    await Promise.all(
      this.hosts.map(async (host, n) => {
        this.healthy[n] = await passes(host);
      }),
    );
  }
}

const passes = async (host: URL): Promise<boolean> => {
  try {
    const reply = await fetch(new URL('/api/health', host), {
      signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
    });
    await reply.arrayBuffer();
    return reply.status === 200;
  } catch {
    return false;
  }
};
