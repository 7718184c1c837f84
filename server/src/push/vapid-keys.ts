import { randomUUID } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_KEYS_FILE = 'vapid-keys.json';

/**
 * The key pair in `dataDir`, made on first use. Every process of a machine reads the same
 * pair: the file appears whole (written aside, then linked into place), and a process that
 * loses the race to make it reads the winner's.
 */
export function keysInDataDir(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_KEYS_FILE);
  try {
    return readKeys(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const aside = `${file}.${randomUUID()}`;
  const { publicKey, privateKey } = generateVAPIDKeys();
  writeFileSync(aside, JSON.stringify({ publicKey, privateKey }), { mode: 0o600 });
  try {
    linkSync(aside, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(aside);
  }
  return readKeys(file);
}

function readKeys(file: string): VapidKeys {
  const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} holds no VAPID key pair`);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/** The settings' pair, else the one in `dataDir`, read or made when first asked for. */
export function vapidKeysOf(settings: VapidKeys | undefined, dataDir: string): () => VapidKeys {
  let keys = settings;
  return () => (keys ??= keysInDataDir(dataDir));
}
