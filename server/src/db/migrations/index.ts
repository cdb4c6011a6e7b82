import type { Migration } from 'kysely';
import { initial } from './0001-initial';
import { ai } from './0002-ai';
import { passwordReset } from './0003-password-reset';
import { recoverySessions } from './0004-recovery-sessions';
import { wearSearch } from './0005-wear-search';
import { exportOrigins } from './0006-export-origins';
import { listIndexes } from './0007-list-indexes';
import { limitCounters } from './0008-limit-counters';
import { statsIndexes } from './0009-stats-indexes';
import { wardrobeVersions } from './0010-wardrobe-versions';
import { photoOriginals } from './0011-photo-originals';
import { searchCodes } from './0012-search-codes';
import { dayPlans } from './0013-day-plans';
import { trips } from './0014-trips';

/** Every migration, by name; names sort in the order they must run. */
export const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-ai': ai,
  '0003-password-reset': passwordReset,
  '0004-recovery-sessions': recoverySessions,
  '0005-wear-search': wearSearch,
  '0006-export-origins': exportOrigins,
  '0007-list-indexes': listIndexes,
  '0008-limit-counters': limitCounters,
  '0009-stats-indexes': statsIndexes,
  '0010-wardrobe-versions': wardrobeVersions,
  '0011-photo-originals': photoOriginals,
  '0012-search-codes': searchCodes,
  '0013-day-plans': dayPlans,
  '0014-trips': trips,
};
