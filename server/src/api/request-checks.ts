import type { FastifyReply } from 'fastify';

const MAX_ID = 2_147_483_647;

/** A schema pattern for texts that are stored: PostgreSQL's text type cannot hold the NUL character. */
export const STORABLE_TEXT = '^[^\\u0000]*$';
const DECIMAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;
const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** A record id from a path: a positive whole number in plain decimal, or undefined. */
export function parseId(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ID ? id : undefined;
}

/** A number sent as form text, within [min, max], or undefined. */
export function parseDecimal(text: string, min: number, max: number): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value >= min && value <= max ? value : undefined;
}

/** An ISO-8601 instant with an explicit zone, as epoch milliseconds, or undefined. */
export function parseInstant(text: string): number | undefined {
  const match = ISO_INSTANT.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  // Date.parse rolls 30 February over into March; a calendar date must read back unchanged.
  const calendar = new Date(Date.UTC(year, month - 1, day));
  const realDate = calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === day;
  if (!realDate || hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}
