import type { MigrationProvider } from 'kysely';
import type { SampleData } from '../sample-data.js';
import { schema } from './001-schema.js';
import { sampleData } from './002-sample-data.js';
import { checkinsByCell } from './003-checkins-by-cell.js';
import { pushTokensByHash } from './004-push-tokens-by-hash.js';
import { heatBuckets } from './005-heat-buckets.js';
import { heatWindows } from './006-heat-windows.js';
import { expiryIndexes } from './007-expiry-indexes.js';
import { notificationReach } from './008-notification-reach.js';
import { programmeImports } from './009-programme-imports.js';
import { reachTally } from './010-reach-tally.js';
import { pushTokenSources } from './011-push-token-sources.js';
import { eventDetails } from './012-event-details.js';
import { pushOutbox } from './013-push-outbox.js';
import type { DialectName } from './any-db.js';

export type { DialectName } from './any-db.js';

/**
 * The schema and the sample festival, applied once per database by Kysely's migrator.
 * Seeding is a migration so that instances starting together on one PostgreSQL
 * seed it exactly once, under the migrator's lock. The names are those databases record.
 */
export function festivalMigrations(dialect: DialectName, data: SampleData): MigrationProvider {
  return {
    getMigrations: async () => ({
      '001_schema': schema(dialect),
      '002_sample_data': sampleData(data),
      '003_checkins_by_cell': checkinsByCell,
      '004_push_tokens_by_hash': pushTokensByHash,
      '005_heat_buckets': heatBuckets,
      '006_heat_windows': heatWindows,
      '007_expiry_indexes': expiryIndexes,
      '008_notification_reach': notificationReach,
      '009_programme_imports': programmeImports,
      '010_reach_tally': reachTally,
      '011_push_token_sources': pushTokenSources,
      '012_event_details': eventDetails,
      '013_push_outbox': pushOutbox,
    }),
  };
}
