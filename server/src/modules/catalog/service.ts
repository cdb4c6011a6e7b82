import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Db } from '../../db/database';
import { isDeadlock } from '../../db/dialect';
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
  const catalog = _parseCatalog(file, text);
  for (let attempt = 1; ; attempt++) {
    try {
      await replaceCatalog(db, catalog, sourceHash);
      return;
    } catch (error) {
      // Server processes started together seed at once; the one MySQL chose to stop looks again.
      if (!isDeadlock(error) || attempt >= 3) throw error;
      if ((await storedCatalogSource(db)) === sourceHash) return;
    }
  }
}

function _parseCatalog(file: string, text: string): CatalogFile {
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
  return parsed.data;
}

type CodeKind = 'category' | 'color' | 'style' | 'season' | 'budget';

interface _Loaded {
  readonly data: CatalogFile;
  readonly codes: Readonly<Record<CodeKind, ReadonlySet<string>>>;
  /** Hash of the file it was seeded from: the version that another server process may replace. */
  readonly source: string | null;
}

/** How often a server process asks the database whether another one stored a newer catalogue. */
export const CATALOG_CHECK_MS = 2000;

/**
 * The catalogue in memory, with the code lookups that validation needs. Several server processes
 * share one database: the one started with a newer catalogue file stores it, and the others load it
 * when they next look (`refresh`).
 */
export class Catalog {
  private checkedAt = Date.now();
  private checking: Promise<void> | null = null;

  private constructor(private loaded: _Loaded) {}

  static async load(db: Db): Promise<Catalog> {
    return new Catalog(await Catalog.read(db));
  }

  private static async read(db: Db): Promise<_Loaded> {
    const source = await storedCatalogSource(db);
    const data = await readCatalog(db);
    const set = (entries: readonly { code: string }[]) => new Set(entries.map((entry) => entry.code));
    return {
      data,
      source,
      codes: {
        category: set(data.clothing_categories),
        color: set(data.colors),
        style: set(data.styles),
        season: set(data.seasons),
        budget: set(data.budget_ranges),
      },
    };
  }

  get data(): CatalogFile {
    return this.loaded.data;
  }

  /**
   * Loads the stored catalogue again when its version is not the one in memory; asks at most once
   * per `CATALOG_CHECK_MS`, and requests arriving meanwhile share the one question. Never fails.
   * Answers nothing when there is nothing to wait for, as on almost every request.
   */
  refresh(db: Db, now = Date.now()): Promise<void> | null {
    if (this.checking) return this.checking;
    if (now - this.checkedAt < CATALOG_CHECK_MS) return null;
    this.checkedAt = now;
    this.checking = (async () => {
      try {
        if ((await storedCatalogSource(db)) !== this.loaded.source) this.loaded = await Catalog.read(db);
      } catch {
        // A database that does not answer keeps the catalogue in memory; the request reports the fault.
      } finally {
        this.checking = null;
      }
    })();
    return this.checking;
  }

  has(kind: CodeKind, code: string): boolean {
    return this.loaded.codes[kind].has(code);
  }

  get wardrobe(): CatalogFile['settings']['wardrobe'] {
    return this.data.settings.wardrobe;
  }
}
