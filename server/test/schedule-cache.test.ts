/*
 * Runs ScheduleCache with small build functions in place of the real programme and looks at the
 * bytes it hands back. The builder reads a variable that the first test changes between calls, so
 * a stale or fresh value in the reply shows whether a build took place.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleCache } from '../src/api/schedule-cache.js';

describe('schedule reply cache', () => {
  let programme = 'first';
  const programmeWithImage = async (base: string) => ({ programme, image: `${base}/media/1.svg` });

  it('builds the programme once per version and puts each base into it', async () => {
    programme = 'first';
    const cache = new ScheduleCache(programmeWithImage);
    const kept = (version: string, base: string) =>
      cache.kept(version, base).then((prepared) => JSON.parse(prepared.bytes.toString()));
    expect(await kept('001', 'http://a')).toEqual({ programme: 'first', image: 'http://a/media/1.svg' });
    programme = 'second';
    expect(await kept('001', 'http://b')).toEqual({ programme: 'first', image: 'http://b/media/1.svg' });
    // The quote in this base has to be escaped when it is put into the prepared JSON, or parsing
    // would fail.
    expect(JSON.parse((await cache.bytes('001', 'http://c"d')).toString())).toEqual({
      programme: 'first',
      image: 'http://c"d/media/1.svg',
    });
    expect(await kept('002', 'http://a')).toEqual({ programme: 'second', image: 'http://a/media/1.svg' });
  });

  it('writes the reply in ASCII alone, every other character as an escape', async () => {
    const names = { name: 'Café – Łódź', emoji: '🎺', base: '' };
    const cache = new ScheduleCache(async (base) => ({ ...names, base }));
    const bytes = await cache.bytes('001', 'http://bücher.example');
    // The emoji lies outside the 16-bit range, so its escape is a surrogate pair; parsing must
    // restore it.
    expect([...bytes].every((byte) => byte < 0x80)).toBe(true);
    expect(JSON.parse(bytes.toString())).toEqual({ ...names, base: 'http://bücher.example' });
  });

  it('keeps the prepared replies of at most eight bases, dropping the oldest', async () => {
    const cache = new ScheduleCache(programmeWithImage);
    const first = await Promise.all(
      Array.from({ length: 9 }, (_, i) => cache.kept('001', `http://host-${i}`)),
    );
    // toBe compares identity, so the same prepared object must return. Host 0 is asked for last,
    // because preparing it anew may push out another base.
    expect(await cache.kept('001', 'http://host-8')).toBe(first[8]);
    expect(await cache.kept('001', 'http://host-0')).not.toBe(first[0]);
  });

  it('tries a failed build again on the next request', async () => {
    let fail = true;
    const cache = new ScheduleCache(async (base) => {
      if (fail) throw new Error('database unavailable');
      return programmeWithImage(base);
    });
    await expect(cache.bytes('001', 'http://a')).rejects.toThrow('database unavailable');
    // The same version and base are asked for again, so a remembered rejection would fail here.
    fail = false;
    expect(JSON.parse((await cache.bytes('001', 'http://a')).toString()).image).toBe('http://a/media/1.svg');
  });
});
