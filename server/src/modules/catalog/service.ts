import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Db } from '../../db/database';
import { catalogFileSchema, type CatalogFile } from './catalog-file';
import { readCatalog, replaceCatalog, storedCatalogSource } from './repository';

export class CatalogFileError extends Error {
  override readonly name = 'CatalogFileError';
}

/**
 * Loads the catalogue file into the database when it differs from the one stored (first start, a new
 * version of the file, or an owner's own file), then keeps the stored catalogue in memory.
 */
export async function seedCatalog(db: Db, file: string): Promise<void> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new CatalogFileError(`Catalogue illisible (${file}) : ${(error as Error).message}`);
  }
  const sourceHash = createHash('sha256').update(text).digest('hex');
  if ((await storedCatalogSource(db)) === sourceHash) return;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new CatalogFileError(`Catalogue invalide (${file}) : ce n’est pas du JSON.`);
  }
  const parsed = catalogFileSchema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new CatalogFileError(`Catalogue invalide (${file}) : ${issue?.path.join('.')} ${issue?.message}`);
  }
  if (!parsed.data.rarities.some((rarity) => rarity.code === 'common')) {
    throw new CatalogFileError(`Catalogue invalide (${file}) : la rareté « common » est obligatoire.`);
  }
  await replaceCatalog(db, parsed.data, sourceHash);
}

/** The catalogue in memory, with the code lookups that validation needs. */
export class Catalog {
  private constructor(
    readonly data: CatalogFile,
    private readonly codes: Readonly<Record<'category' | 'color' | 'style' | 'season' | 'budget', ReadonlySet<string>>>,
  ) {}

  static async load(db: Db): Promise<Catalog> {
    const data = await readCatalog(db);
    const set = (entries: readonly { code: string }[]) => new Set(entries.map((entry) => entry.code));
    return new Catalog(data, {
      category: set(data.clothing_categories),
      color: set(data.colors),
      style: set(data.styles),
      season: set(data.seasons),
      budget: set(data.budget_ranges),
    });
  }

  has(kind: 'category' | 'color' | 'style' | 'season' | 'budget', code: string): boolean {
    return this.codes[kind].has(code);
  }

  get wardrobe(): CatalogFile['settings']['wardrobe'] {
    return this.data.settings.wardrobe;
  }
}
