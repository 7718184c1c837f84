import type { ServerConfig } from './config.js';
import type { Uniform } from './heatmap/private-counts.js';
import type { OutboxOptions } from './push/phone-outbox.js';
import type { PhonePushSender } from './push/phone-push-sender.js';
import type { VapidKeys } from './push/vapid-keys.js';
import type { Stores } from './store/stores.js';
import type { TicketSource } from './tickets/ticket-source.js';

/** What the route modules work with; built once per server instance. */
export interface Services {
  config: ServerConfig;
  stores: Stores;
  tickets: TicketSource;
  phonePush: PhonePushSender;
  /** This server's Web Push key pair, read or made when first asked for. */
  vapidKeys: () => VapidKeys;
  phoneOutbox: OutboxOptions;
  notificationPollMs: number;
  streamsPerTurn: number;
  /** Epoch milliseconds now. */
  now: () => number;
  heatmapNoise: Uniform;
}
