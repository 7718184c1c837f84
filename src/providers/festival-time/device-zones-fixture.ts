import { afterAll, beforeAll, expect, it } from 'vitest';

/** Device zones around the world, with the minutes UTC is ahead of each in June. */
export const DEVICE_ZONES: Record<string, number> = {
  'America/Los_Angeles': 420,
  'America/New_York': 240,
  UTC: 0,
  'Europe/London': -60,
  'Asia/Tokyo': -540,
  'Pacific/Auckland': -720,
  'Pacific/Kiritimati': -840,
};

/** Sets the process's zone, as a device's, for the tests of the enclosing block. */
export function onDeviceIn(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });
  it('runs on a device in that zone', () => {
    expect(new Date(Date.UTC(2027, 5, 14, 12)).getTimezoneOffset()).toBe(DEVICE_ZONES[zone]);
  });
}
