/**
 * A minimal valid item object of a reply, for tests of any feature: vary it per case. Every key the
 * contract requires without allowing null is here; the others are left out.
 */
import { ClothingItem } from '@/features/wardrobe/domain/clothing-item';

export function itemJsonFixture(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'item-1',
    name: 'Chemise en lin',
    category: 'top',
    color: 'red',
    rarity: 'common',
    created_at: '2024-03-05T10:00:00Z',
    updated_at: '2024-03-06T10:00:00Z',
    ...overrides,
  };
}

export function clothingItemFixture(overrides: Record<string, unknown> = {}): ClothingItem {
  return ClothingItem.fromJson(itemJsonFixture(overrides));
}
