/** Runs `check` with the device set to `zone`, as a phone set to that zone would be. */
export function inDeviceZone(zone: string, check: () => void): void {
  const deviceZone = process.env.TZ;
  process.env.TZ = zone;
  try {
    check();
  } finally {
    if (deviceZone === undefined) delete process.env.TZ;
    else process.env.TZ = deviceZone;
  }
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
