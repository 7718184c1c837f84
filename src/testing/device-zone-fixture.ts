import { afterAll, beforeAll, expect, it } from 'vitest';

/** Runs `check` with the device set to `zone`, as a phone set to that zone would be. */
export function inDeviceZone(zone: string, check: () => void): void {
  const deviceZone = process.env.TZ;
  process.env.TZ = zone;
  try {
    check();
  } finally {
    restore(deviceZone);
  }
}

/** Sets the device to `zone` for the tests of the enclosing block, asynchronous ones too. */
export function onDeviceIn(zone: string): void {
  const deviceZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => restore(deviceZone));
  it('runs on a device in that zone', () => {
    expect(new Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });
}

function restore(deviceZone: string | undefined): void {
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
}

/** Zones on both sides of UTC, up to its farthest. */
export const DEVICE_ZONES = [
  'America/Los_Angeles',
  'America/New_York',
  'UTC',
  'Europe/London',
  'Asia/Tokyo',
  'Pacific/Auckland',
  'Pacific/Kiritimati', // UTC+14
  'Pacific/Pago_Pago', // UTC-11
];
