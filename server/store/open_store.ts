/**
 * The store `mimora-push` runs on: the box file in the data directory (the default, one
 * machine), or PostgreSQL when a database address is given (several machines).
 */
import { BoxCampaignQueue } from './box_campaigns.ts';
import { BoxSubscriptionStore } from './box_subscriptions.ts';
import type { CampaignQueue, SubscriptionStore } from './contract.ts';

export interface StoreSettings {
  dataDir: string;
  /** postgres://…; "" for the box file. */
  databaseUrl: string;
  log?: (line: string) => void;
}

export async function openSubscriptionStore(s: StoreSettings): Promise<SubscriptionStore> {
  if (s.databaseUrl) {
    const { PgStore } = await import('./pg_store.ts');
    return PgStore.open(s.databaseUrl);
  }
  return BoxSubscriptionStore.open(s.dataDir, s.log);
}

export async function openCampaign(
  s: StoreSettings,
  id: string,
  payload: string,
  ttlSeconds: number,
): Promise<CampaignQueue> {
  if (s.databaseUrl) {
    const { PgCampaignQueue } = await import('./pg_store.ts');
    return PgCampaignQueue.open(s.databaseUrl, id, payload, ttlSeconds);
  }
  return BoxCampaignQueue.open(s.dataDir, id, payload, ttlSeconds);
}
