/*
 * Applies the rules for saving and reading outfits between the routes and the repository. A new
 * outfit is checked against the user's items, then stored as one row plus ordered links. Reads go
 * the other way: rows are fetched first, then `withItems` attaches the pieces for a single outfit
 * and a page alike. The user's id goes into each query, so another user's outfit looks like a
 * missing one.
 */
import type { OutfitBody, OutfitJson } from '@kalimo/contract';
import type { Db } from '../../db/database';
import type { OutfitsTable } from '../../db/schema';
import { notFound } from '../../http/envelope';
import { newId, nowIso } from '../../http/ids';
import { ITEM_NOT_FOUND, type WardrobeService } from '../wardrobe/index';
import { outfitReply, outfitRow } from './outfit-record';
import * as repo from './repository';

export const OUTFIT_NOT_FOUND = 'Outfit introuvable.';

/** Saved outfits with their items; the score is stored as the application computed it. */
export class OutfitService {
  constructor(
    private readonly db: Db,
    private readonly wardrobe: WardrobeService,
  ) {}

  async create(userId: string, outfit: OutfitBody): Promise<string> {
    // An item of another user is refused exactly like an item that does not exist.
    if ((await repo.countOwnedItems(this.db, userId, outfit.item_ids)) !== outfit.item_ids.length) {
      throw notFound(ITEM_NOT_FOUND);
    }
    const id = newId();
    // The ids leave the outfit's own fields here; `insertOutfit` stores each one's array index as
    // its position.
    const { item_ids, ...fields } = outfit;
    await repo.insertOutfit(this.db, outfitRow({ ...fields, created_at: nowIso() }, { id, user_id: userId }), item_ids);
    return id;
  }

  async get(userId: string, id: string): Promise<OutfitJson> {
    const row = await repo.findOutfit(this.db, userId, id);
    if (!row) throw notFound(OUTFIT_NOT_FOUND);
    // `withItems` answers one outfit per row, so one row in means exactly one out.
    const [outfit] = await this.withItems(userId, [row]);
    return outfit!;
  }

  async page(userId: string, offset: number, limit: number): Promise<OutfitJson[]> {
    return this.withItems(userId, await repo.pageOutfits(this.db, userId, offset, limit));
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await repo.deleteOutfit(this.db, userId, id))) throw notFound(OUTFIT_NOT_FOUND);
  }

  private async withItems(userId: string, rows: readonly OutfitsTable[]): Promise<OutfitJson[]> {
    const links = await repo.itemsOfOutfits(this.db, userId, rows.map((row) => row.id));
    const items = await this.wardrobe.withPhotos(userId, links);
    // `items` must run parallel to `links`. With links of outfits A, A, B, the piece of B is
    // `items[2]`, which is why `flatMap` keeps the index in the full list.
    return rows.map((row) =>
      outfitReply(
        row,
        links.flatMap((link, index) => (link.outfit_id === row.id ? [{ position: link.position, item: items[index]! }] : [])),
      ),
    );
  }
}
