import { z } from 'zod';
import type { Db } from '../../db/database';
import type { OutfitsTable } from '../../db/schema';
import { notFound } from '../../http/envelope';
import { newId, nowIso } from '../../http/ids';
import { optionalText, parseWith } from '../../http/validation';
import { MAX_CRITERION_POINTS } from '../catalog/catalog-file';
import type { WardrobeService } from '../wardrobe/service';
import * as repo from './repository';

const points = (label: string) => z.number({ error: `Score invalide : ${label}.` }).min(0).max(MAX_CRITERION_POINTS);

export const outfitBody = z.object({
  name: z
    .string({ error: 'Donne un nom à ton outfit.' })
    .trim()
    .min(1, 'Donne un nom à ton outfit.')
    .max(80, '80 caractères maximum.'),
  description: optionalText(500, 'Description'),
  item_ids: z
    .array(z.string({ error: 'Pièce introuvable.' }).max(100), { error: 'Choisis au moins une pièce.' })
    .min(1, 'Choisis au moins une pièce.')
    .max(30, 'Un outfit compte 30 pièces au maximum.')
    .refine((ids) => new Set(ids).size === ids.length, 'Une pièce ne peut figurer qu’une fois dans un outfit.'),
  potential_score: z
    .number({ error: 'Score invalide : potential_score.' })
    .min(0, 'Score invalide : potential_score.')
    .max(100, 'Score invalide : potential_score.')
    .transform(Math.trunc),
  score_breakdown: z.object(
    {
      total: points('total'),
      criteria: z
        .array(
          z.object({
            code: z.string({ error: 'Score invalide : code.' }).min(1).max(40),
            points: points('points'),
            max: points('max'),
          }),
          { error: 'Score invalide : criteria.' },
        )
        .max(20, 'Score invalide : criteria.'),
      explanation: z.string({ error: 'Score invalide : explanation.' }).max(2000, 'Score invalide : explanation.'),
    },
    { error: 'Score invalide : score_breakdown.' },
  ),
  scoring_version: z
    .string({ error: 'Champ invalide : scoring_version.' })
    .min(1, 'Champ invalide : scoring_version.')
    .max(40, 'Champ invalide : scoring_version.'),
});

/** Saved outfits with their items; the score is stored as the application computed it. */
export class OutfitService {
  constructor(
    private readonly db: Db,
    private readonly wardrobe: WardrobeService,
  ) {}

  async create(userId: string, body: unknown): Promise<string> {
    const outfit = parseWith(outfitBody, body);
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

  async get(userId: string, id: string) {
    const row = await repo.findOutfit(this.db, userId, id);
    if (!row) throw notFound('Outfit introuvable.');
    const [outfit] = await this.withItems(userId, [row]);
    return outfit;
  }

  async page(userId: string, offset: number, limit: number) {
    return this.withItems(userId, await repo.pageOutfits(this.db, userId, offset, limit));
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await repo.deleteOutfit(this.db, userId, id))) throw notFound('Outfit introuvable.');
  }

  private async withItems(userId: string, rows: readonly OutfitsTable[]) {
    const links = await repo.itemsOfOutfits(this.db, userId, rows.map((row) => row.id));
    const items = await this.wardrobe.withPhotos(userId, links);
    return rows.map((row) => ({
      id: row.id,
      name: row.name,
      description: row.description,
      potential_score: row.potential_score,
      score_breakdown: JSON.parse(row.score_breakdown) as Record<string, unknown>,
      scoring_version: row.scoring_version,
      created_at: row.created_at,
      outfit_items: links.flatMap((link, index) =>
        link.outfit_id === row.id ? [{ position: link.position, clothing_items: items[index] }] : [],
      ),
    }));
  }
}
