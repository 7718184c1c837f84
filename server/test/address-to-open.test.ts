/*
 * Checks the address shown for each host the server may listen on: loopback becomes `localhost`, a
 * wildcard becomes the machine's network address, and other hosts are kept.
 */
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { addressToOpen } from '../src/address-to-open.js';

const entry = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
  ({ address, family, internal }) as NetworkInterfaceInfo;
/**
 * `eth0` lists an IPv6 address first, so the wildcard rows pass only if the IPv4 one is preferred.
 */
const machine = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  eth0: [entry('fe80::1', 'IPv6', false), entry('192.168.1.23', 'IPv4', false)],
};

describe('the address a person opens', () => {
  // With `lo` alone a wildcard falls back to `localhost`.
  it.each([
    ['localhost', machine, 'http://localhost:8100'],
    ['127.0.0.1', machine, 'http://localhost:8100'],
    ['::1', machine, 'http://localhost:8100'],
    ['0.0.0.0', machine, 'http://192.168.1.23:8100'],
    ['::', machine, 'http://192.168.1.23:8100'],
    ['0.0.0.0', { lo: machine.lo }, 'http://localhost:8100'],
    ['festival.example', machine, 'http://festival.example:8100'],
    ['fd00::5', machine, 'http://[fd00::5]:8100'],
  ])('listening on %s is %s', (host, interfaces, address) => {
    expect(addressToOpen(host, 8100, interfaces)).toBe(address);
  });
});
