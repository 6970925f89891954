/** /metrics in Prometheus' text format, with prom-client; the store's counts are read per scrape. */
import { Counter, Gauge, Registry } from 'prom-client';
import type { SubscriptionStore } from './store/contract.ts';

/**
 * Every call builds its own Registry and names it in each metric, so two servers in one process
 * can use the same metric names without prom-client rejecting a duplicate.
 */
export function createMetrics(store: SubscriptionStore) {
  const registry = new Registry();
  const requests = new Counter({
    name: 'mimora_push_http_requests_total',
    help: 'HTTP requests answered, by method and status',
    labelNames: ['method', 'status'],
    registers: [registry],
  });
  const rateLimited = new Counter({
    name: 'mimora_push_rate_limited_total',
    help: 'POST and DELETE calls refused with 429 by the per-client limit',
    registers: [registry],
  });
  new Gauge({
    name: 'mimora_push_subscriptions',
    help: 'Subscriptions held',
    registers: [registry],
    // prom-client awaits this when the registry is read, with `this` as the gauge, so it has to be
    // a method and not an arrow function.
    async collect() {
      this.set(await store.count());
    },
  });
  // Totals kept by the store over every campaign: they rise as senders report, here or elsewhere.
  new Gauge({
    name: 'mimora_push_deliveries',
    help: 'Deliveries of every campaign so far, by outcome (sent, removed, failed, bad)',
    labelNames: ['outcome'],
    registers: [registry],
    async collect() {
      const totals = await store.deliveryTotals();
      for (const outcome of ['sent', 'removed', 'failed', 'bad'] as const)
        this.set({ outcome }, totals[outcome]);
    },
  });
  new Gauge({
    name: 'mimora_push_delivery_failures',
    help: 'Failed deliveries of every campaign so far, by class (network, server, throttled, refused, local, blocked)',
    labelNames: ['class'],
    registers: [registry],
    async collect() {
      const totals = await store.deliveryTotals();
      // Clears the classes of the last scrape: one that is absent from the new totals would
      // otherwise keep its old number. The outcome gauge needs no reset, as it sets the same four
      // labels each time.
      this.reset();
      for (const [cls, n] of Object.entries(totals.failures)) this.set({ class: cls }, n ?? 0);
    },
  });
  return { registry, requests, rateLimited };
}
