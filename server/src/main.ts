import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import pretty from 'pino-pretty';
import { buildServer } from './app.js';
import { addressToOpen } from './address-to-open.js';
import { loadConfig, type ServerConfig } from './config.js';
import { openStores, warnOfConnectionLimit } from './store/open-store.js';
import { superviseWorkers } from './worker-supervisor.js';

/** A setting that cannot be used stops the start with one line saying which and why. */
function configOrExit(): ServerConfig {
  try {
    return loadConfig();
  } catch (error) {
    console.error(`Varnelby server not started: ${(error as Error).message}`);
    process.exit(1);
  }
}

const config = configOrExit();

/** Prints the one line that tells where the server is: the address to open. */
function announce(port: number): void {
  console.log(`Varnelby server listening on ${addressToOpen(config.host, port, networkInterfaces())}`);
}

/**
 * Short lines on a terminal, JSON elsewhere (or as LOG_FORMAT says). JSON is written behind
 * the requests: lines that come while a write is under way go out with it, instead of one
 * blocking write per line. Whatever is left is written on exit.
 */
function logStream(settings: ServerConfig): DestinationStream {
  const format = settings.logFormat ?? (process.stderr.isTTY ? 'text' : 'json');
  if (format === 'json') return pino.destination({ dest: 2, sync: false });
  return pretty({
    destination: 2,
    colorize: process.stderr.isTTY,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
  });
}

/**
 * A stop finishes what it started: no new connections, streams closed (telling their clients
 * to come back), the requests under way answered; those still running after the grace are cut.
 */
function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A worker may be told twice, by its terminal and by the primary.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal} received, closing`);
    setTimeout(() => {
      app.log.warn(
        `requests still under way after ${graceMs / 1000} s (SHUTDOWN_GRACE_SECONDS); cutting them`,
      );
      process.exit(1);
    }, graceMs).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => stop(signal));
}

/** One server process: serves until told to stop. */
async function serve(settings: ServerConfig): Promise<FastifyInstance> {
  const app = await buildServer(settings, { logStream: logStream(settings) });
  await app.listen({ port: settings.port, host: settings.host });
  stopOnSignals(app, settings.shutdownGraceMs);
  return app;
}

/**
 * Several processes on one port: the first prepares the database (migrations and
 * seed) once, then starts the workers, which share the port and the database as
 * separate instances would behind a load balancer.
 */
async function serveWithWorkers(settings: ServerConfig): Promise<void> {
  const log = pino({ level: settings.logLevel }, logStream(settings));
  await (await openStores({ ...settings, log })).close();
  await warnOfConnectionLimit(settings, log);
  superviseWorkers({ ...settings, log, listening: announce });
}

if (cluster.isPrimary && config.workers > 1) await serveWithWorkers(config);
else if (cluster.isPrimary) {
  const app = await serve(config);
  await warnOfConnectionLimit(config, app.log);
  announce((app.server.address() as AddressInfo).port);
} else await serve(config);
