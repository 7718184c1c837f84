import { describe, expect, it } from 'vitest';
import { parseDecimal, parseId, parseInstant } from '../src/api/request-checks.js';

describe('parseId', () => {
  it.each([
    ['1', 1],
    ['42', 42],
    ['2147483647', 2147483647],
    ['2147483648', undefined],
    ['0', undefined],
    ['007', undefined],
    ['-1', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    [' 1', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, id) => {
    expect(parseId(text)).toBe(id);
  });
});

describe('parseDecimal', () => {
  it.each([
    ['54.9729', 54.9729],
    ['-1.6084', -1.6084],
    ['90', 90],
    ['-90', -90],
    ['1e-7', 1e-7],
    ['.5', 0.5],
    ['90.0000001', undefined],
    ['', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
    ['1,5', undefined],
    ['12abc', undefined],
  ])('reads %j within [-90, 90] as %j', (text, value) => {
    expect(parseDecimal(text, -90, 90)).toBe(value);
  });
});

describe('parseInstant', () => {
  it.each([
    ['2027-06-14T19:30:00.000Z', Date.UTC(2027, 5, 14, 19, 30)],
    ['2027-06-14T19:30Z', Date.UTC(2027, 5, 14, 19, 30)],
    ['2027-06-14T20:30:00+01:00', Date.UTC(2027, 5, 14, 19, 30)],
    ['2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29)],
    ['2027-02-29T00:00:00Z', undefined],
    ['2027-02-30T10:00:00Z', undefined],
    ['2027-06-14T24:00:00Z', undefined],
    ['2027-06-14T19:60:00Z', undefined],
    ['2027-06-14T19:30:00', undefined],
    ['2027-06-14', undefined],
    ['1797966928299', undefined],
    ['yesterday', undefined],
  ])('reads %j as %j', (text, ms) => {
    expect(parseInstant(text)).toBe(ms);
  });
});
