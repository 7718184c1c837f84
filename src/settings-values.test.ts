/*
 * Checks how readSettings picks the festival time zone and the reminder minutes from an
 * environment object, and which values make it throw.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings-values';

describe('festival time and reminder settings', () => {
  // The VITE_ zone wins over the plain one, which wins over the default; '0' is a real value, not
  // a missing one.
  it.each([
    [{}, 'Europe/London', 10],
    [{ FESTIVAL_TIME_ZONE: 'Europe/Paris' }, 'Europe/Paris', 10],
    [{ FESTIVAL_TIME_ZONE: 'Europe/Paris', VITE_FESTIVAL_TIME_ZONE: 'Asia/Tokyo' }, 'Asia/Tokyo', 10],
    [{ VITE_REMINDER_MINUTES_BEFORE: '0' }, 'Europe/London', 0],
    [{ VITE_REMINDER_MINUTES_BEFORE: '45' }, 'Europe/London', 45],
  ])('%j gives the zone %s and reminders %i minutes before', (env, zone, minutes) => {
    const settings = readSettings(env);
    expect(settings.FESTIVAL_TIME_ZONE).toBe(zone);
    expect(settings.REMINDER_MINUTES_BEFORE).toBe(minutes);
  });

  // Minutes must be digits only and at most 24 * 60 = 1440, so 1441 is the first number refused.
  it.each([
    [{ FESTIVAL_TIME_ZONE: 'Varnelby/Quay' }, /FESTIVAL_TIME_ZONE/],
    [{ VITE_FESTIVAL_TIME_ZONE: 'GMT+25' }, /FESTIVAL_TIME_ZONE/],
    [{ VITE_REMINDER_MINUTES_BEFORE: 'ten' }, /REMINDER_MINUTES_BEFORE/],
    [{ VITE_REMINDER_MINUTES_BEFORE: '-5' }, /REMINDER_MINUTES_BEFORE/],
    [{ VITE_REMINDER_MINUTES_BEFORE: '1441' }, /REMINDER_MINUTES_BEFORE/],
  ])('refuses %j, so the build stops', (env, error) => {
    expect(() => readSettings(env)).toThrow(error);
  });
});
