/**
 * Draws the festival build's install icons: a white star on the festival's colour, full
 * bleed, the star inside the middle 80 % circle that a maskable icon keeps whatever its
 * mask. Run once: `tsx scripts/festival-icons.ts`; the PNGs are committed.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const BACKGROUND = [0xd0, 0x1c, 0x4c];
const STAR = [0xff, 0xff, 0xff];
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

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function icon(size: number): Buffer {
  // The star's outer radius: 36 % of the side, inside the 40 % safe circle.
  const scale = size * 0.36;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = (x + (sx + 0.5) / SAMPLES - size / 2) / scale;
          const py = (y + (sy + 0.5) / SAMPLES - size / 2) / scale + 0.08;
          if (inStar(px, py)) covered++;
        }
      }
      const share = covered / SAMPLES ** 2;
      for (let c = 0; c < 3; c++) {
        row[1 + x * 3 + c] = Math.round(BACKGROUND[c] * (1 - share) + STAR[c] * share);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const size of [192, 512]) {
  writeFileSync(resolve(import.meta.dirname, `../assets/img/festival-icon-${size}.png`), icon(size));
}
