import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('has working defaults for a fresh clone', () => {
    expect(loadConfig({})).toEqual({
      port: 8100,
      host: 'localhost',
      dataDir: 'data',
      databaseUrl: undefined,
      staticDir: 'dist',
      adminKey: undefined,
      appOrigins: [],
      demoCrowd: false,
      heatmapWindowMinutes: 60,
      heatmapMinCheckins: 3,
      publicUrl: undefined,
      logLevel: 'info',
      workers: 1,
    });
  });

  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ WORKERS: '4' }, { workers: 4 }],
    [
      { PORT: '9000', HOST: '0.0.0.0' },
      { port: 9000, host: '0.0.0.0' },
    ],
    [{ DATABASE_URL: 'postgres://u@db/varnelby' }, { databaseUrl: 'postgres://u@db/varnelby' }],
    [{ ADMIN_KEY: '  ' }, { adminKey: undefined }],
    [{ ADMIN_KEY: 's3cret' }, { adminKey: 's3cret' }],
    [
      { APP_ORIGINS: 'capacitor://localhost, http://localhost/ ,,' },
      { appOrigins: ['capacitor://localhost', 'http://localhost'] },
    ],
    [{ DEMO_CROWD: '1' }, { demoCrowd: true }],
    [{ DEMO_CROWD: 'yes' }, { demoCrowd: false }],
    [
      { HEATMAP_WINDOW_MINUTES: '15', HEATMAP_MIN_CHECKINS: '5' },
      { heatmapWindowMinutes: 15, heatmapMinCheckins: 5 },
    ],
    [{ PUBLIC_URL: 'https://varnelby.example/' }, { publicUrl: 'https://varnelby.example' }],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ HEATMAP_WINDOW_MINUTES: '0' }, /HEATMAP_WINDOW_MINUTES/],
    [{ HEATMAP_MIN_CHECKINS: '2.5' }, /HEATMAP_MIN_CHECKINS/],
    [{ PUBLIC_URL: 'festival.example' }, /PUBLIC_URL/],
    [{ PUBLIC_URL: 'ftp://festival.example' }, /PUBLIC_URL/],
  ])('refuses %j', (env, error) => {
    expect(() => loadConfig(env)).toThrow(error);
  });
});
