/*
 * Builds the one sender through which announcements leave for phones and browsers. Each service
 * with settings gets its own sender, all share one set of concurrency and retry options, and a
 * PlatformSenders routes the tokens among them. Credential files are read while the senders are
 * built, so a bad path throws before any sender is returned.
 */
import { readFileSync } from 'node:fs';
import type { ServerConfig } from '../config.js';
import { ApnsSender } from './apns-sender.js';
import { DEFAULT_RETRY } from './deliver-each.js';
import { FcmSender, readServiceAccount } from './fcm-sender.js';
import { PlatformSenders, type PhonePushSender } from './phone-push-sender.js';
import type { VapidKeys } from './vapid-keys.js';
import { WebPushSender } from './web-push-sender.js';

/**
 * The error names the setting as well as the path, so whoever starts the server knows which one to
 * correct.
 */
function keyFile(setting: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`${setting} ${file} cannot be read: ${(error as Error).message}`);
  }
}

/**
 * Web Push and the phone services the settings give
 * credentials for (phones of a platform get nothing while its service is unset).
 */
export function phoneSendersOf(
  config: Pick<ServerConfig, 'fcm' | 'apns' | 'pushConcurrency' | 'webPush'>,
  vapidKeys: () => VapidKeys,
): PhonePushSender {
  const options = { concurrency: config.pushConcurrency, retry: DEFAULT_RETRY };
  const senders: PhonePushSender[] = [];
  if (config.fcm) {
    const file = config.fcm.serviceAccountFile;
    const account = readServiceAccount(keyFile('FCM_SERVICE_ACCOUNT_FILE', file), file);
    senders.push(new FcmSender(account, config.fcm.apiUrl, options));
  }
  if (config.apns) {
    const { keyFile: file, keyId, teamId, topic, url } = config.apns;
    senders.push(new ApnsSender({ key: keyFile('APNS_KEY_FILE', file), keyId, teamId, topic }, url, options));
  }
  // Added without a condition; the key function is passed on uncalled.
  senders.push(new WebPushSender(vapidKeys, config.webPush.subject, options));
  return new PlatformSenders(senders);
}
