/*
 * Stores the catalogue as one JSON row per entry, plus two settings rows: the shared settings and
 * the hash of the source file. Seeding compares that hash to decide whether to replace everything;
 * reading rebuilds the catalogue from the rows. The list table below drives both directions.
 */
import type { Db } from '../../db/database';
import { dialectOf } from '../../db/dialect';
import type { CatalogKind } from '../../db/schema';
import type { CatalogFile } from './catalog-file';

/**
 * Pairs the stored kind with the catalogue's property name. A list missing here would be neither
 * written nor read back.
 */
const LISTS: readonly [CatalogKind, keyof Omit<CatalogFile, 'settings'>][] = [
  ['category', 'clothing_categories'],
  ['color', 'colors'],
  ['style', 'styles'],
  ['season', 'seasons'],
  ['rarity', 'rarities'],
  ['budget_range', 'budget_ranges'],
];

const SETTINGS_KEY = 'catalog.settings';
const SOURCE_KEY = 'catalog.source_sha256';

export async function storedCatalogSource(db: Db): Promise<string | null> {
  // Null before the first seeding, which equals no hash and so makes seedCatalog store the file.
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', SOURCE_KEY).executeTakeFirst();
  return row?.value ?? null;
}

/** Replaces the whole stored catalogue in one transaction. */
export async function replaceCatalog(db: Db, catalog: CatalogFile, sourceHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('catalog_entries').execute();
    const rows = LISTS.flatMap(([kind, key]) =>
      catalog[key].map((entry, position) => ({ kind, code: entry.code, entry: JSON.stringify(entry), position })),
    );
    // Inserts in batches to bound each statement: 450 rows go as 200, 200 and 50, and an empty
    // catalogue inserts nothing.
    for (let start = 0; start < rows.length; start += 200) {
      await trx.insertInto('catalog_entries').values(rows.slice(start, start + 200)).execute();
    }
    // Written in the same transaction as the entries, so a stored hash always comes with its own
    // catalogue.
    for (const [key, value] of [
      [SETTINGS_KEY, JSON.stringify(catalog.settings)],
      [SOURCE_KEY, sourceHash],
    ] as const) {
      const insert = trx.insertInto('app_settings').values({ key, value });
      await (dialectOf(trx) === 'mysql'
        ? insert.onDuplicateKeyUpdate({ value })
        : insert.onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      ).execute();
    }
  });
}

/** The stored catalogue, in the shape it is served. */
export async function readCatalog(db: Db): Promise<CatalogFile> {
  // Positions restart at 0 for each kind, so kinds come interleaved; the filter below keeps each
  // list in file order.
  const rows = await db.selectFrom('catalog_entries').select(['kind', 'entry']).orderBy('position').orderBy('id').execute();
  const settings = await db.selectFrom('app_settings').select('value').where('key', '=', SETTINGS_KEY).executeTakeFirst();
  if (!settings) throw new Error('catalogue not seeded');
  const catalog: Record<string, unknown> = Object.fromEntries(
    LISTS.map(([kind, key]) => [key, rows.filter((row) => row.kind === kind).map((row) => JSON.parse(row.entry))]),
  );
  catalog.settings = JSON.parse(settings.value);
  return catalog as CatalogFile;
}
