import { describe, expect, it } from 'vitest';
import { ScheduleCache } from '../src/api/schedule-cache.js';

describe('schedule reply cache', () => {
  it('keeps a reply per base until the programme version changes', async () => {
    const cache = new ScheduleCache();
    const reply = (version: string, base: string, build: () => Promise<unknown>) =>
      cache.reply(version, base, build).then((prepared) => prepared.bytes.toString());
    let programme = 'first';
    const build = async () => ({ programme });
    expect(await reply('001', 'http://a', build)).toBe('{"programme":"first"}');
    programme = 'second';
    expect(await reply('001', 'http://a', build)).toBe('{"programme":"first"}');
    expect(await reply('001', 'http://b', build)).toBe('{"programme":"second"}');
    expect(await reply('002', 'http://a', build)).toBe('{"programme":"second"}');
  });

  it('keeps at most eight bases, dropping the oldest', async () => {
    const cache = new ScheduleCache();
    const reply = (version: string, base: string, build: () => Promise<unknown>) =>
      cache.reply(version, base, build).then((prepared) => prepared.bytes.toString());
    let programme = 'old';
    const build = async () => programme;
    for (let i = 0; i < 9; i++) await reply('001', `http://host-${i}`, build);
    programme = 'new';
    expect(await reply('001', 'http://host-8', build)).toBe('"old"');
    expect(await reply('001', 'http://host-0', build)).toBe('"new"');
  });
});
