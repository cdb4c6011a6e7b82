import type { Migration } from 'kysely/migration';

/** Every migration, by name; names sort in the order they must run. */
export const migrations: Record<string, Migration> = {};
