/**
 * The least a server of the same stack can do: Fastify, the same version and form-body
 * parser as the reference server, answering with bytes prepared before it started.
 * The server benchmark measures the reference server against it.
 */
import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const schedule = readFileSync(process.env.PREPARED_SCHEDULE_FILE as string);
const success = Buffer.from(JSON.stringify({ message: 'Success' }));
const JSON_TYPE = 'application/json; charset=utf-8';

const app = Fastify();
await app.register(formbody);
app.get('/api/schedule', (_request, reply) => reply.type(JSON_TYPE).send(schedule));
app.post('/api/map/checkin', (_request, reply) => reply.type(JSON_TYPE).send(success));
const address = await app.listen({
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 0),
});
console.log(`prepared-bytes server listening on ${address}`);

process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
