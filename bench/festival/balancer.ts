import { connect } from 'node:net';

const CHECK_EVERY_MS = 1_000;
const CHECK_TIMEOUT_MS = 500;

/**
 * What a load balancer in front of several server hosts does for the benchmark's writes: each
 * request goes to the next host in turn among those that passed their last health check (a
 * TCP connection to the server's port, every second), so a dead host is out within a second
 * or so. A host that takes connections but cannot reach its database stays in: the check does
 * not look past the port.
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
        this.healthy[n] = await accepts(host);
      }),
    );
  }
}

const accepts = (host: URL) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host: host.hostname, port: Number(host.port), timeout: CHECK_TIMEOUT_MS });
    const done = (up: boolean) => {
      socket.destroy();
      resolve(up);
    };
    socket.on('connect', () => done(true));
    socket.on('timeout', () => done(false));
    socket.on('error', () => done(false));
  });
