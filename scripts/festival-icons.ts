/**
 * Draws the festival build's install icons: a white star on the festival's colour, full
 * bleed, the star inside the middle 80 % circle that a maskable icon keeps whatever its
 * mask. Run once: `tsx scripts/festival-icons.ts`; the PNGs are committed.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pngFile, type Rgb } from '../build/png-file';

const BACKGROUND: Rgb = [0xd0, 0x1c, 0x4c];
const STAR: Rgb = [0xff, 0xff, 0xff];
/** Samples per pixel side, for smooth edges. */
const SAMPLES = 4;

/** The five-pointed star's corners, centred on (0, 0), outer radius 1. */
const corners = Array.from({ length: 10 }, (_, i) => {
  const radius = i % 2 === 0 ? 1 : 0.4;
  const angle = -Math.PI / 2 + (i * Math.PI) / 5;
  return [radius * Math.cos(angle), radius * Math.sin(angle)];
});

function inStar(x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = corners.length - 1; i < corners.length; j = i++) {
    const [xi, yi] = corners[i];
    const [xj, yj] = corners[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function icon(size: number): Buffer {
  // The star's outer radius: 36 % of the side, inside the 40 % safe circle.
  const scale = size * 0.36;
  return pngFile(size, size, (x, y) => {
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = (x + (sx + 0.5) / SAMPLES - size / 2) / scale;
        const py = (y + (sy + 0.5) / SAMPLES - size / 2) / scale + 0.08;
        if (inStar(px, py)) covered++;
      }
    }
    const share = covered / SAMPLES ** 2;
    const mix = (c: number) => Math.round(BACKGROUND[c] * (1 - share) + STAR[c] * share);
    return [mix(0), mix(1), mix(2)];
  });
}

for (const size of [192, 512]) {
  writeFileSync(resolve(import.meta.dirname, `../assets/img/festival-icon-${size}.png`), icon(size));
}
