import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../../db/database';
import { LimitCounters } from './limit-counters';

/**
 * A store of `@fastify/rate-limit` in the database's limit counters: every server process behind
 * one address counts the same requests. Each route counts apart, as with the plugin's own store.
 */
export function databaseRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  const counters = new LimitCounters(db);
  class DatabaseStore implements FastifyRateLimitStore {
    private readonly scope: string;
    private readonly windowMs: number;

    constructor(options: { routeInfo?: { method?: unknown; url?: unknown }; timeWindow?: unknown }) {
      this.scope = `rate:${String(options.routeInfo?.method ?? '')} ${String(options.routeInfo?.url ?? '')}`;
      this.windowMs = typeof options.timeWindow === 'number' ? options.timeWindow : 60_000;
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void): void {
      counters.hit(`${this.scope}\n${key}`, this.windowMs).then(
        ({ count, ttlMs }) => callback(null, { current: count, ttl: ttlMs }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseStore(routeOptions);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
