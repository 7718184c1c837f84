import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import pino, { type DestinationStream } from 'pino';
import pretty from 'pino-pretty';
import { buildServer } from './app.js';
import { addressToOpen } from './address-to-open.js';
import { loadConfig, type ServerConfig } from './config.js';
import { openStore } from './store/open-store.js';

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

/** One server process: serves until told to stop. */
async function serve(settings: ServerConfig): Promise<number> {
  const app = await buildServer(settings, { logStream: logStream(settings) });
  await app.listen({ port: settings.port, host: settings.host });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal} received, closing`);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  return (app.server.address() as AddressInfo).port;
}

/**
 * Several processes on one port: the first prepares the database (migrations and
 * seed) once, then starts the workers, which share the port and the database as
 * separate instances would behind a load balancer.
 */
async function serveWithWorkers(settings: ServerConfig): Promise<void> {
  await (await openStore(settings)).close();
  const listening = Array.from({ length: settings.workers }, () => {
    const worker = cluster.fork();
    return new Promise<number>((resolve) => worker.once('listening', (address) => resolve(address.port)));
  });
  let exitCode: number | undefined;
  const stopAll = (code: number) => {
    if (exitCode !== undefined) return;
    exitCode = code;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(code), 5_000).unref();
  };
  cluster.on('exit', (worker, code, signal) => {
    if (exitCode === undefined)
      console.error(`worker ${worker.process.pid} ended (${signal ?? code}); stopping`);
    stopAll(1);
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => stopAll(0));
  announce((await Promise.all(listening))[0]);
}

if (cluster.isPrimary && config.workers > 1) await serveWithWorkers(config);
else if (cluster.isPrimary) announce(await serve(config));
else await serve(config);
