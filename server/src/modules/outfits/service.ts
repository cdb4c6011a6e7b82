/*
 * Sits between the outfit routes and the queries, turning missing rows into not-found errors and
 * rows into the JSON of the contract. Single reads and pages share one path: fetch the outfit
 * rows, load all their item links in one query, have the wardrobe service add photos, then regroup
 * the items by outfit.
 */
import type { OutfitBody, OutfitJson } from '@kalimo/contract';
import type { Db } from '../../db/database';
import type { OutfitsTable } from '../../db/schema';
import { notFound } from '../../http/envelope';
import { newId, nowIso } from '../../http/ids';
import type { WardrobeService } from '../wardrobe/service';
import * as repo from './repository';

/** Saved outfits with their items; the score is stored as the application computed it. */
export class OutfitService {
  constructor(
    private readonly db: Db,
    private readonly wardrobe: WardrobeService,
  ) {}

  async create(userId: string, outfit: OutfitBody): Promise<string> {
    // An item of another user is refused exactly like an item that does not exist.
    if ((await repo.countOwnedItems(this.db, userId, outfit.item_ids)) !== outfit.item_ids.length) {
      throw notFound('Pièce introuvable.');
    }
    const id = newId();
    await repo.insertOutfit(
      this.db,
      {
        id,
        user_id: userId,
        name: outfit.name,
        description: outfit.description,
        potential_score: outfit.potential_score,
        score_breakdown: JSON.stringify(outfit.score_breakdown),
        scoring_version: outfit.scoring_version,
        created_at: nowIso(),
      },
      outfit.item_ids,
    );
    return id;
  }

  async get(userId: string, id: string): Promise<OutfitJson> {
    const row = await repo.findOutfit(this.db, userId, id);
    if (!row) throw notFound('Outfit introuvable.');
    // One row in gives one outfit out, which is why the assertion below holds.
    const [outfit] = await this.withItems(userId, [row]);
    return outfit!;
  }

  async page(userId: string, offset: number, limit: number): Promise<OutfitJson[]> {
    return this.withItems(userId, await repo.pageOutfits(this.db, userId, offset, limit));
  }

  async delete(userId: string, id: string): Promise<void> {
    // The deletion itself tells whether the outfit existed, so no earlier lookup is needed.
    if (!(await repo.deleteOutfit(this.db, userId, id))) throw notFound('Outfit introuvable.');
  }

  private async withItems(userId: string, rows: readonly OutfitsTable[]): Promise<OutfitJson[]> {
    const links = await repo.itemsOfOutfits(this.db, userId, rows.map((row) => row.id));
    // Relies on withPhotos returning one item per link in the same order, as the index below pairs
    // the two lists.
    const items = await this.wardrobe.withPhotos(userId, links);
    // Mapping over rows keeps the page order, although links come sorted by outfit id. With links
    // A0, A1, B0, outfit B keeps only index 2 and takes items[2] at position 0.
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      description: row.description,
      potential_score: row.potential_score,
      score_breakdown: JSON.parse(row.score_breakdown) as Record<string, unknown>,
      scoring_version: row.scoring_version,
      created_at: row.created_at,
      outfit_items: links.flatMap((link, index) =>
        link.outfit_id === row.id ? [{ position: link.position, clothing_items: items[index]! }] : [],
      ),
    }));
  }
}
