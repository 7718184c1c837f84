import type { NetworkInterfaceInfo } from 'node:os';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);
const EVERY_INTERFACE = new Set(['0.0.0.0', '::']);

/**
 * The address a person opens to reach a server listening on `host`: localhost for the
 * loopback, the machine's own network address when it listens on every interface (so a
 * phone on the same network can open it), else the host as given.
 */
export function addressToOpen(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string {
  if (LOOPBACK.has(host)) return `http://localhost:${port}`;
  if (EVERY_INTERFACE.has(host)) {
    const lan = Object.values(interfaces)
      .flat()
      .find((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal);
    return lan ? `http://${lan.address}:${port}` : `http://localhost:${port}`;
  }
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`;
}
