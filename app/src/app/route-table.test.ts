/*
 * Checks which screen and which props each sampled path and query lead to, that unknown paths lead
 * nowhere, and how ids are put into paths. The table cases go through `screenOf`, which gets an
 * element from `matchAppLocation`, loads the screen behind it and returns the pair to compare. The
 * screens are imported directly here, so a loaded one must be the very same component. Nothing is
 * rendered.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { CoachScreen } from '@/features/coach/presentation/coach-screen';
import { ComingSoonScreen } from '@/features/coming_soon/presentation/coming-soon-screen';
import { OutfitComposerScreen } from '@/features/outfits/presentation/outfit-composer-screen';
import { OutfitDetailScreen } from '@/features/outfits/presentation/outfit-detail-screen';
import { AiImportScreen } from '@/features/wardrobe/presentation/ai-import-screen';
import { ItemDetailScreen } from '@/features/wardrobe/presentation/item-detail-screen';
import { ItemFormScreen } from '@/features/wardrobe/presentation/item-form-screen';
import { WardrobeScreen } from '@/features/wardrobe/presentation/wardrobe-screen';
import { CalendarScreen, TripScreen, TripsScreen } from '@/features/plans/public';
import { AppRoutes } from '@/core/routing/app-routes';
import { matchAppLocation, type LazyScreen } from './route-table';

/** The screen a location shows (once its chunk is loaded) and the props it is given. */
async function screenOf(location: string): Promise<[unknown, unknown]> {
  const element = matchAppLocation(location)?.element;
  // No match leaves `element` undefined, and the pair of nulls then fails the comparison of the
  // case instead of throwing here.
  if (!isValidElement(element)) return [null, null];
  const type = (element as ReactElement).type as LazyScreen<object>;
  // The element's type is only the lazy wrapper, so its `load` is awaited to get the component
  // itself. A screen without `load`, such as the sign-in screen, cannot be put in the table.
  return [await type.load(), (element as ReactElement).props];
}

describe('route table', () => {
  // The pairs "/item/new" and "/item/new/edit" pin the order and the full-length match: the first
  // opens an empty form, the second edits an item whose id is "new".
  it.each([
    ['/item/new', ItemFormScreen, {}],
    ['/item/new/edit', ItemFormScreen, { id: 'new' }],
    ['/item/42', ItemDetailScreen, { id: '42' }],
    ['/item/42/edit', ItemFormScreen, { id: '42' }],
    ['/wardrobe', WardrobeScreen, {}],
    ['/wardrobe/scan', AiImportScreen, {}],
    ['/outfit/new', OutfitComposerScreen, { itemId: undefined, itemIds: [] }],
    ['/outfit/new?items=a1,b2', OutfitComposerScreen, { itemId: undefined, itemIds: ['a1', 'b2'] }],
    ['/outfit/new?item=a1&items=', OutfitComposerScreen, { itemId: 'a1', itemIds: [''] }],
    [
      '/outfit/new?items=a1,,b2',
      OutfitComposerScreen,
      { itemId: undefined, itemIds: ['a1', '', 'b2'] },
    ],
    ['/outfit/7', OutfitDetailScreen, { id: '7' }],
    ['/coach', CoachScreen, { itemId: undefined, outfitId: undefined }],
    ['/coach?item=3&outfit=9', CoachScreen, { itemId: '3', outfitId: '9' }],
    ['/pass', ComingSoonScreen, { feature: 'pass' }],
    ['/shop', ComingSoonScreen, { feature: 'shop' }],
    ['/calendar', CalendarScreen, { date: undefined }],
    ['/calendar?date=2027-01-05', CalendarScreen, { date: '2027-01-05' }],
    ['/trips', TripsScreen, {}],
    ['/trip/t9', TripScreen, { id: 't9' }],
  ])('%s', async (location, type, props) => {
    // `toEqual` skips properties that are undefined, so `{ date: undefined }` would also pass for
    // a screen given no `date` at all.
    expect(await screenOf(location)).toEqual([type, props]);
  });

  it('matches no unknown location, nor a known one with a different case or an extra segment', () => {
    for (const location of ['/nowhere', '/Home', '/item', '/outfit/7/edit', '/coach/3', '/trip', '/trips/t9']) {
      expect(matchAppLocation(location)).toBeNull();
    }
  });

  it('builds the item and outfit locations with the id unchanged', () => {
    // The space in "o 1" shows that the builders do not percent-encode an id.
    expect([AppRoutes.item('x9'), AppRoutes.editItem('x9'), AppRoutes.outfit('o 1')]).toEqual([
      '/item/x9',
      '/item/x9/edit',
      '/outfit/o 1',
    ]);
  });
});
