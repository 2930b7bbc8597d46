import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface RateCount {
  /** Requests counted under the name in its current window, this one included. */
  hits: number;
  /** Milliseconds until the window ends and the count starts again. */
  ttlMs: number;
}

/** Counts requests per name in fixed windows that start with a name's first request. */
export interface RateCounter {
  hit(name: string, windowMs: number): Promise<RateCount>;
}

/**
 * The counters in the database, so that every process and server counts against one limit.
 * One upsert per request; windows are whole seconds of the app's clock. Rows of ended windows
 * are deleted once a minute by whichever request comes then.
 */
export class DatabaseRateCounter implements RateCounter {
  private sweptMinute = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async hit(name: string, windowMs: number): Promise<RateCount> {
    const now = this.now();
    const live = sql<boolean>`rate_counts.resets_at > ${now}`;
    const row = await this.db
      .insertInto('rate_counts')
      .values({ name, hits: 1, resets_at: now + Math.max(1, Math.ceil(windowMs / 1000)) })
      .onConflict((conflict) =>
        conflict.column('name').doUpdateSet({
          hits: sql<number>`case when ${live} then rate_counts.hits + 1 else 1 end`,
          resets_at: sql<number>`case when ${live} then rate_counts.resets_at else excluded.resets_at end`,
        }),
      )
      .returning(['hits', 'resets_at'])
      .executeTakeFirstOrThrow();
    await this.sweep(now);
    return { hits: Number(row.hits), ttlMs: (Number(row.resets_at) - now) * 1000 };
  }

  private async sweep(now: number): Promise<void> {
    const minute = Math.floor(now / 60);
    if (minute === this.sweptMinute) return;
    this.sweptMinute = minute;
    await this.db.deleteFrom('rate_counts').where('resets_at', '<=', now).execute();
  }
}
