import { readFileSync } from 'node:fs';
import type { ServerConfig } from '../config.js';
import { ApnsSender } from './apns-sender.js';
import { DEFAULT_RETRY } from './deliver-each.js';
import { FcmSender, readServiceAccount } from './fcm-sender.js';
import { NoPhonePushSender, PlatformSenders, type PhonePushSender } from './phone-push-sender.js';

function keyFile(setting: string, file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`${setting} ${file} cannot be read: ${(error as Error).message}`);
  }
}

/** The senders the settings give credentials for; none (phones get nothing) when neither is set. */
export function phoneSendersOf(
  config: Pick<ServerConfig, 'fcm' | 'apns' | 'pushConcurrency'>,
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
  return senders.length === 0 ? new NoPhonePushSender() : new PlatformSenders(senders);
}
