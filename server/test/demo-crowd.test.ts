/*
 * Starts a server with the demo crowd on and off and reads the heatmap route: switched on, it must
 * give more than three hotspots, all near a venue; switched off, it must give none.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { CROWD_REACH_DEGREES } from '../src/demo-crowd.js';
import { CELL_LATITUDE_DEGREES, CELL_LONGITUDE_DEGREES } from '../src/heatmap/grid.js';
import { BACKENDS, NO_NOISE, TestServers } from './support/test-servers.js';

describe('demo crowd', () => {
  const servers = new TestServers(BACKENDS[0]);
  afterAll(() => servers.closeAll());

  it.each([
    [true, 'shows hotspots around busy venues'],
    [false, 'leaves the heatmap empty'],
  ])('when %s %s at start', async (demoCrowd) => {
    // Exact counts: with noise, every cell of the area may show.
    const app = await servers.start({ demoCrowd }, { heatmapNoise: NO_NOISE });
    const { message, hotspots } = (await app.inject({ url: '/api/map/heatmap' })).json();
    expect(message).toBe('Success');
    if (!demoCrowd) {
      expect(hotspots).toEqual([]);
      return;
    }
    expect(hotspots.length).toBeGreaterThan(3);
    for (const hotspot of hotspots) expect(hotspot.heat).toBeGreaterThanOrEqual(3);
    const venues = (await app.inject({ url: '/api/map/venues' })).json().venues;
    // A hotspot stands for a whole grid cell, so it may lie up to one cell further out than the
    // crowd itself; hence the cell size on top of the reach. Venue coordinates come as text and
    // need converting first.
    const nearVenue = (h: { latitude: number; longitude: number }) =>
      venues.some(
        (v: { latitude: string; longitude: string }) =>
          Math.abs(Number(v.latitude) - h.latitude) < CROWD_REACH_DEGREES.latitude + CELL_LATITUDE_DEGREES &&
          Math.abs(Number(v.longitude) - h.longitude) <
            CROWD_REACH_DEGREES.longitude + CELL_LONGITUDE_DEGREES,
      );
    expect(hotspots.every(nearVenue)).toBe(true);
  });
});
