import type { Migration } from 'kysely';
import { initial } from './0001-initial';

/** Every migration, by name; names sort in the order they must run. */
export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
};
