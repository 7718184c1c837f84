/*
 * Checks that keptLine gives the clock time alone for today and puts the day before it otherwise;
 * month 5 is June, counted from zero.
 */
import { describe, expect, it } from 'vitest';
import { keptLine } from './connection-message';

describe('keptLine', () => {
  it.each([
    ['earlier today', new Date(2027, 5, 16, 14, 5).getTime(), 'Offline — programme as of 14:05'],
    ['a day before', new Date(2027, 5, 15, 9, 30).getTime(), 'Offline — programme as of Tue 15 Jun 09:30'],
  ])('says when the kept copy came: %s', (_when, receivedAt, line) => {
    expect(keptLine('programme', receivedAt, new Date(2027, 5, 16, 18, 0).getTime())).toBe(line);
  });
});
