/*
 * Pins how `pathTo` fills its patterns: values are percent-encoded, and a missing one throws.
 */
import { describe, expect, it } from 'vitest';
import { pathTo } from './common';
import { wardrobePaths } from './wardrobe';

describe('pathTo', () => {
  it.each([
    [wardrobePaths.items, {}, 'wardrobe'],
    [wardrobePaths.item, { id: 'a1' }, 'wardrobe/a1'],
    [wardrobePaths.photo, { id: 'a1', photoId: 'p2' }, 'wardrobe/a1/photos/p2'],
    // An id can never reach another endpoint or add a query.
    [wardrobePaths.favorite, { id: '../x?y=1' }, 'wardrobe/..%2Fx%3Fy%3D1/favorite'],
  ])('fills %s', (pattern, params, path) => {
    expect(pathTo(pattern, params)).toBe(path);
  });

  // Only `photoId` is missing here, and the error must name it; any other exception would fail the
  // test.
  it('refuses a path whose parameter is missing', () => {
    expect(() => pathTo(wardrobePaths.photo, { id: 'a1' })).toThrow(/photoId/);
  });
});
