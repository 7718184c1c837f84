/**
 * Test hosts on this machine: network namespaces on one bridge, each with an address of its
 * own, as machines on one network. Everything made here carries `PREFIX` (bridge, links,
 * namespaces), so a run removes what an earlier one left behind, even after a crash. Needs root.
 */
import { execFileSync } from 'node:child_process';

const PREFIX = 'vbh';
const BRIDGE = `${PREFIX}-br`;
/** The host part of the bridge's own address in the root namespace, from which the load comes. */
const ROOT_HOST = 254;

export interface TestHost {
  /** The namespace's name, for `ip netns exec`. */
  namespace: string;
  address: string;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
const inHost = (host: TestHost, command: string[], input?: string) =>
  execFileSync('ip', ['netns', 'exec', host.namespace, ...command], {
    input,
    stdio: ['pipe', 'ignore', 'pipe'],
  });

const ourNamespaces = () =>
  execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.split(' ')[0])
    .filter((name) => name.startsWith(`${PREFIX}-`));

/** The processes inside a host's namespace. */
export const processesOf = (namespace: string): number[] =>
  execFileSync('ip', ['netns', 'pids', namespace], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map(Number);

/** Every process of the host killed at once with SIGKILL, as when the machine dies. */
export function killHost(host: TestHost): number {
  const pids = processesOf(host.namespace);
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  return pids.length;
}

/** Removes every host and the bridge this module made, killing what still runs in them. */
export function removeHosts(): void {
  for (const namespace of ourNamespaces()) {
    killHost({ namespace, address: '' });
    ip('netns', 'delete', namespace);
  }
  // A namespace's deletion takes its end of each link, and so the pair.
  try {
    ip('link', 'delete', BRIDGE);
  } catch {
    // There was none.
  }
}

/**
 * Hosts `names` on `network` (three octets, e.g. `10.77.0`), at .1, .2, … in that order, and
 * the bridge at .254 with `extraRootHosts` more addresses for the load's source addresses.
 */
export function createHosts(network: string, names: string[], extraRootHosts: number[] = []): TestHost[] {
  removeHosts();
  ip('link', 'add', BRIDGE, 'type', 'bridge');
  ip('addr', 'add', `${network}.${ROOT_HOST}/24`, 'dev', BRIDGE);
  for (const host of extraRootHosts) ip('addr', 'add', `${network}.${host}/24`, 'dev', BRIDGE);
  ip('link', 'set', BRIDGE, 'up');
  return names.map((name, n) => {
    const namespace = `${PREFIX}-${name}`;
    const link = `${PREFIX}-${n + 1}`;
    const address = `${network}.${n + 1}`;
    ip('netns', 'add', namespace);
    ip('link', 'add', link, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', namespace);
    ip('link', 'set', link, 'master', BRIDGE, 'up');
    ip('-n', namespace, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
    ip('-n', namespace, 'link', 'set', 'eth0', 'up');
    ip('-n', namespace, 'link', 'set', 'lo', 'up');
    return { namespace, address };
  });
}

/** The command line that runs `command` on `host`. */
export const onHost = (host: TestHost, command: string[]) => [
  'ip',
  'netns',
  'exec',
  host.namespace,
  ...command,
];

/**
 * Drops the host's traffic with `peer` on `port`, both ways, until `reconnect`: packets
 * vanish, so connections hang rather than fail, as when a network between machines breaks.
 */
export function cutOff(host: TestHost, peer: string, port: number): () => void {
  inHost(
    host,
    ['nft', '-f', '-'],
    `table inet ${PREFIX}_fault {
  chain out { type filter hook output priority 0; ip daddr ${peer} tcp dport ${port} drop; }
  chain in { type filter hook input priority 0; ip saddr ${peer} tcp sport ${port} drop; }
}
`,
  );
  return () => inHost(host, ['nft', 'delete', 'table', 'inet', `${PREFIX}_fault`]);
}
