import type { FastifyInstance } from 'fastify';
import { pngFile, type Rgb } from '../../build/png-file';

const SIDE = 256;
const PALETTE: readonly Rgb[] = [
  [0xe8, 0xe4, 0xd8],
  [0xcf, 0xe3, 0xc4],
  [0xc4, 0xd8, 0xe8],
  [0xe8, 0xd4, 0xc4],
];
/** One solid tile per colour, made once. */
const tiles = PALETTE.map((colour) => pngFile(SIDE, SIDE, () => colour));

/**
 * Map tiles for the festival build: a solid 256 px square per tile, its colour from its
 * place, so neighbours differ. Readable from any origin, as a tile host's are; never
 * kept by the browser's own cache, so a tile drawn offline can only have come from the
 * app's.
 */
export default async function mapTiles(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/festival-tiles/:z/:x/:y.png',
    (request, reply) => {
      const { x, y } = request.params;
      const tile = tiles[(Number(x) + 2 * Number(y)) % tiles.length] ?? tiles[0];
      return reply
        .type('image/png')
        .header('Access-Control-Allow-Origin', '*')
        .header('Cache-Control', 'no-store')
        .send(tile);
    },
  );
}
