import type { ServerConfig } from './config.js';
import type { Uniform } from './heatmap/private-counts.js';
import type { OutboxOptions } from './push/phone-outbox.js';
import type { PhonePushSender } from './push/phone-push-sender.js';
import type { FestivalStore } from './store/festival-store.js';
import type { OutboxStore } from './store/outbox-store.js';
import type { TicketSource } from './tickets/ticket-source.js';

/** What the route modules work with; built once per server instance. */
export interface Services {
  config: ServerConfig;
  store: FestivalStore;
  tickets: TicketSource;
  phonePush: PhonePushSender;
  /** Announcements on their way to phones. */
  outbox: OutboxStore;
  phoneOutbox: OutboxOptions;
  notificationPollMs: number;
  streamsPerTurn: number;
  /** Epoch milliseconds now. */
  now: () => number;
  heatmapNoise: Uniform;
}
