/*
 * Records which pieces a user wore on a day and derives wear statistics from those records.
 * Logging a piece and logging an outfit both check that the target exists for the user, then meet
 * in one write path that gives all its rows a shared entry id, the handle by which undo deletes
 * them together. The statistics combine aggregates from the repository with full items fetched
 * through the wardrobe service.
 */
import { costPerWearCents, DORMANT_DAYS, STATS_RANKING, type StatsJson, type WearSummaryJson } from '@kalimo/contract';
import { isMissingParent, type Db } from '../../db/database';
import { HttpError, notFound, unprocessable } from '../../http/envelope';
import { newId, nowIso } from '../../http/ids';
import { OUTFIT_NOT_FOUND, outfitPieces } from '../outfits/index';
import { ITEM_NOT_FOUND, type WardrobeService } from '../wardrobe/index';
import * as repo from './repository';
import { wearRows } from './wear-record';

const ALREADY_LOGGED = 'Déjà notée comme portée ce jour-là.';

/** The UTC day of `now`, YYYY-MM-DD, moved by `days`. */
function _day(now: number, days = 0): string {
  // A fixed day length is enough because UTC has no clock changes: 31 January 23:30 UTC moved by 1
  // gives a day ending in `-02-01`.
  return new Date(now + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Null, meaning no cost is known, stays null rather than becoming 0; 1250 cents gives 12.5.
 */
const _euros = (cents: number | null) => (cents === null ? null : cents / 100);

/** The wear log: who wore what on which day, and what the wardrobe says about it. */
export class WearService {
  constructor(
    private readonly db: Db,
    private readonly wardrobe: WardrobeService,
    private readonly clock: () => number = Date.now,
  ) {}

  async logItem(userId: string, itemId: string, wornOn: string | undefined) {
    await this.wardrobe.requireItem(userId, itemId);
    return this.log(userId, [itemId], null, wornOn);
  }

  async logOutfit(userId: string, outfitId: string, wornOn: string | undefined) {
    // Null means the user has no such outfit. An outfit emptied of its pieces is refused
    // separately, since zero rows to insert would otherwise come out of `log` as "already logged".
    const outfit = await outfitPieces(this.db, userId, outfitId);
    if (outfit === null) throw notFound(OUTFIT_NOT_FOUND);
    if (outfit.item_ids.length === 0) throw unprocessable('Cet outfit n’a plus aucune pièce.');
    return this.log(userId, outfit.item_ids, outfitId, wornOn);
  }

  async undo(userId: string, entryId: string): Promise<void> {
    // The delete matches on user and entry together, so another user's entry gets the same 404 as
    // an unknown one.
    if ((await repo.deleteEntry(this.db, userId, entryId)) === 0) throw notFound('Port introuvable.');
  }

  async summary(userId: string, itemId: string): Promise<WearSummaryJson> {
    const item = await this.wardrobe.requireItem(userId, itemId);
    const wears = await repo.itemWears(this.db, userId, itemId);
    return { ...wears, cost_per_wear: _euros(costPerWearCents(item.purchase_price, wears.wear_count)) };
  }

  /**
   * The never-worn count is a subtraction: 12 items with 9 distinct worn ones gives 3. It holds
   * because deleting an item deletes its wears, so each worn id is also a counted item.
   */
  async stats(userId: string): Promise<StatsJson> {
    const [itemCount, outfitCount, wearCount, wornCount, most, least, never, idle, priced, colors, categories] =
      await Promise.all([
        this.wardrobe.count(userId),
        repo.countOutfits(this.db, userId),
        repo.countWears(this.db, userId),
        repo.countWornItems(this.db, userId),
        repo.rankWorn(this.db, userId, 'most', STATS_RANKING),
        // Twice as many, so that the pieces already among the most worn can be left out.
        repo.rankWorn(this.db, userId, 'least', 2 * STATS_RANKING),
        // The oldest first: they have waited longest.
        repo
          .neverWorn(this.db, userId)
          .selectAll('items')
          .orderBy('items.created_at')
          .orderBy('items.id')
          .limit(STATS_RANKING)
          .execute(),
        repo.dormant(this.db, userId, _day(this.clock(), -DORMANT_DAYS), STATS_RANKING),
        repo.pricedTotals(this.db, userId),
        repo.countBy(this.db, userId, 'color'),
        repo.countBy(this.db, userId, 'category'),
      ]);
    // Keeps a piece out of both rankings. If the ranking size were 3 and A, B, C, D were worn,
    // most to least, `most` is A, B, C and only D remains here; with three worn pieces or fewer
    // the list is empty.
    const rarelyWorn = least.filter((row) => !most.some((top) => top.item_id === row.item_id)).slice(0, STATS_RANKING);
    return {
      item_count: itemCount,
      outfit_count: outfitCount,
      wear_count: wearCount,
      most_worn: await this.ranked(userId, most),
      least_worn: await this.ranked(userId, rarelyWorn),
      never_worn: { count: itemCount - wornCount, items: await this.wardrobe.withPhotos(userId, never) },
      dormant: {
        count: idle.count,
        items: await this.wardrobe.byIds(userId, idle.first.map((row) => row.item_id)),
      },
      cost_per_wear: _euros(costPerWearCents(priced.price, priced.wears)),
      colors,
      categories,
    };
  }

  private async ranked(userId: string, worn: readonly repo.WornItem[]) {
    const items = await this.wardrobe.byIds(userId, worn.map((row) => row.item_id));
    // `byIds` keeps the order of the ids, so the ranking survives. Mapping over the items found,
    // not over `worn`, drops a piece deleted since the ranking was read, and guarantees that the
    // lookup finds its entry.
    return items.map((item) => {
      const wears = worn.find((entry) => entry.item_id === item.id)!;
      return {
        item,
        wear_count: wears.wear_count,
        last_worn_on: wears.last_worn_on,
        cost_per_wear: _euros(costPerWearCents(item.purchase_price, wears.wear_count)),
      };
    });
  }

  private async log(userId: string, itemIds: readonly string[], outfitId: string | null, wornOn: string | undefined) {
    const now = this.clock();
    const day = wornOn ?? _day(now);
    // The wearer's calendar may run a day ahead of the server's.
    if (day > _day(now, 1)) throw unprocessable('Cette date n’est pas encore arrivée.');
    // Days are compared as text, which follows calendar order for YYYY-MM-DD.
    if (day < '1900-01-01') throw unprocessable('Date invalide.');
    // Pieces already logged that day keep their earlier entry id, so undoing this entry leaves
    // them logged.
    const entryId = newId();
    const rows = wearRows({ entryId, userId, itemIds, outfitId, wornOn: day, createdAt: nowIso() });
    let logged: number;
    try {
      logged = await repo.insertNewWears(this.db, rows);
    } catch (error) {
      // The piece (or the account) was deleted while the wear was being written.
      throw isMissingParent(error) ? notFound(ITEM_NOT_FOUND) : error;
    }
    if (logged === 0) throw new HttpError(409, ALREADY_LOGGED);
    return { entry_id: entryId, worn_on: day, logged };
  }
}
