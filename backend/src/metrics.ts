/*
 * Collects the process's counts, timings and gauges in one registry, which the /metrics route
 * prints. Two kinds of metric meet here: counters and the histogram are pushed by the exported
 * functions as things happen, while the gauges compute their values in `collect`, which runs at
 * each scrape. Those gauges read module state that other code sets: the time of the last finished
 * pass, the watched pools and the lifecycle getter.
 */
import client from 'prom-client';
import type pg from 'pg';

/**
 * What /metrics shows, in Prometheus's text format. The counters live for the process; each
 * instance is scraped on its own. Labels never carry numbers, codes or ids: routes are their
 * patterns ("/staff/api/customers/:mobile/wallet"), causes and bounds are fixed names.
 */
export const metricsRegistry = new client.Registry();
// This registry is not prom-client's global one, so each metric has to name it in `registers`; one
// that does not would be missing from /metrics.
client.collectDefaultMetrics({ register: metricsRegistry });

/**
 * Bounds are in seconds and cumulative: a 0.03 s request counts under 0.05 and each larger bound,
 * and one over 10 s only under +Inf.
 */
const requestDuration = new client.Histogram({
  name: 'velmora_http_request_duration_seconds',
  help: 'Time from a request to its answer, by route pattern, method and status',
  labelNames: ['method', 'route', 'status_code'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [metricsRegistry],
});

const paymentsSettled = new client.Counter({
  name: 'velmora_payments_settled_total',
  help: 'Gateway payments settled on an order or credited to a wallet, by what settled them',
  labelNames: ['kind', 'cause'],
  registers: [metricsRegistry],
});

const paymentsRefunded = new client.Counter({
  name: 'velmora_payments_refunded_total',
  help: 'Refunds the gateway settled for the store (processed or failed), by what asked for them',
  labelNames: ['cause', 'outcome'],
  registers: [metricsRegistry],
});

const reconcilerPasses = new client.Counter({
  name: 'velmora_reconciler_passes_total',
  help: 'Reconciler passes: done, skipped (another instance holds the lease) or failed',
  labelNames: ['outcome'],
  registers: [metricsRegistry],
});

// Before its first pass, the instance is as far behind as it is old.
let lastPassDone = Date.now();
new client.Gauge({
  name: 'velmora_reconciler_lag_seconds',
  help: 'Seconds since this instance last finished a reconciler pass (or started, before one)',
  registers: [metricsRegistry],
  collect() {
    this.set((Date.now() - lastPassDone) / 1000);
  },
});

const codesSent = new client.Counter({
  name: 'velmora_codes_sent_total',
  help: 'One-time codes sent by SMS',
  registers: [metricsRegistry],
});

const codesRefused = new client.Counter({
  name: 'velmora_codes_refused_total',
  help: 'Code requests refused, by the bound that refused them',
  labelNames: ['bound'],
  registers: [metricsRegistry],
});

const pools = new Set<pg.Pool>();
new client.Gauge({
  name: 'velmora_database_pool_connections',
  help: 'PostgreSQL connections of this instance: open, idle, and requests waiting for one',
  labelNames: ['state'],
  registers: [metricsRegistry],
  collect() {
    // `inc` adds to what the last scrape left, so the gauge is cleared first. Two pools with 10
    // and 5 open connections then read 15 at every scrape, not 15 and then 30.
    this.reset();
    for (const pool of pools) {
      this.inc({ state: 'open' }, pool.totalCount);
      this.inc({ state: 'idle' }, pool.idleCount);
      this.inc({ state: 'waiting' }, pool.waitingCount);
    }
  },
});

/**
 * Until `watchLifecycle` is called this answers 'starting', so the gauge below reads 0.
 */
let stateOf: () => 'starting' | 'ready' | 'stopping' = () => 'starting';
new client.Gauge({
  name: 'velmora_shutting_down',
  help: '1 once the instance has been told to stop and finishes what is in flight',
  registers: [metricsRegistry],
  collect() {
    this.set(stateOf() === 'stopping' ? 1 : 0);
  },
});

export function observeRequest(
  labels: { method: string; route: string; status_code: number },
  seconds: number,
): void {
  requestDuration.observe(labels, seconds);
}

export function countPaymentSettled(kind: 'order' | 'top-up', cause: string): void {
  paymentsSettled.inc({ kind, cause });
}

export function countPaymentRefunded(cause: string, outcome: 'processed' | 'failed'): void {
  paymentsRefunded.inc({ cause, outcome });
}

export function countReconcilerPass(outcome: 'done' | 'skipped' | 'failed'): void {
  reconcilerPasses.inc({ outcome });
  // Skipped and failed passes leave the time alone, so the lag keeps growing on an instance that
  // never gets the lease.
  if (outcome === 'done') lastPassDone = Date.now();
}

export function countCodeSent(): void {
  codesSent.inc();
}

export function countCodeRefused(bound: string): void {
  codesRefused.inc({ bound });
}

/** The pool's use is read at each scrape. */
export function watchPool(pool: pg.Pool): void {
  pools.add(pool);
}

/**
 * A pool left in the set would stay referenced and keep adding its counts to the sums.
 */
export function forgetPool(pool: pg.Pool): void {
  pools.delete(pool);
}

/**
 * Holds one getter, called at each scrape; a second call replaces the first.
 */
export function watchLifecycle(state: () => 'starting' | 'ready' | 'stopping'): void {
  stateOf = state;
}
