/*
 * Exercises the pure stack functions of nav-state: each test builds a state with `initialState`,
 * derives others from it, and compares what comes out. Since every operation returns a state and
 * leaves its input alone, earlier states stay usable as expected values later in the same test.
 * Stacks are mostly compared as text through `describe_`, which drops the entry keys; where a
 * key's identity matters, it is checked on its own. Predictable keys from `keys()` stand in for
 * the time-based and random default.
 */
import { describe, expect, it } from 'vitest';
import {
  branchOf,
  canPop,
  go,
  initialState,
  leavesTop,
  pop,
  push,
  readNavState,
  replace,
  selectBranch,
  topLocation,
  type NavState,
} from './nav-state';

/**
 * Each call starts a separate count at k0, so states that are compared by key must share one
 * generator; two generators would hand out equal keys for unrelated entries.
 */
function keys() {
  let n = 0;
  return () => `k${n++}`;
}

/** The stack as readable text: pages by location, the shell as shell(index:branch locations). */
function describe_(state: NavState): string[] {
  return state.stack.map((entry) =>
    entry.kind === 'page' ? entry.location : `shell(${entry.index}:${entry.branches.join(',')})`,
  );
}

describe('branchOf', () => {
  // The path must equal a branch root once the query is cut: '/coach?item=4' becomes '/coach',
  // index 3, while '/wardrobe/scan' and '/homes' only begin like one and give -1.
  it.each([
    ['/home', 0],
    ['/wardrobe', 1],
    ['/outfits', 2],
    ['/coach', 3],
    ['/coach?item=4', 3],
    ['/wardrobe/scan', -1],
    ['/profile', -1],
    ['/homes', -1],
  ])('%s is branch %i', (location, branch) => {
    expect(branchOf(location)).toBe(branch);
  });
});

describe('navigation stack', () => {
  it('pushes pages above the shell, which keeps its key, and pops them', () => {
    const key = keys();
    const home = initialState('/home', key);
    const item = push(home, '/item/7', key);
    const edit = push(item, '/item/7/edit', key);
    expect(describe_(edit)).toEqual([
      'shell(0:/home,/wardrobe,/outfits,/coach)',
      '/item/7',
      '/item/7/edit',
    ]);
    // Pushing copies the entries below unchanged, so the shell is still recognised by its key.
    expect(edit.stack[0]!.key).toBe(home.stack[0]!.key);
    expect(topLocation(edit)).toBe('/item/7/edit');
    expect(describe_(pop(edit))).toEqual(describe_(item));
    expect(canPop(home)).toBe(false);
    // `toBe` on purpose: with a single entry left, `pop` returns the very state it was given.
    expect(pop(home)).toBe(home);
  });

  it('replace swaps the top page only', () => {
    const key = keys();
    const composer = push(initialState('/home', key), '/outfit/new?items=1,2', key);
    const detail = replace(composer, '/outfit/9', key);
    expect(describe_(detail)).toEqual(['shell(0:/home,/wardrobe,/outfits,/coach)', '/outfit/9']);
    // The replacement gets a fresh key (k1 becomes k2 here), which is how `leavesTop` tells that
    // the former top is gone.
    expect(detail.stack[1]!.key).not.toBe(composer.stack[1]!.key);
  });

  it('go to a shell location keeps the shell and its branches, dropping the pages above', () => {
    const key = keys();
    let state = initialState('/wardrobe', key);
    state = go(state, '/home', key);
    state = push(state, '/item/3', key);
    state = go(state, '/coach?item=3', key);
    // Only slot 3 takes the new location, query included; the page '/item/3' is gone and the other
    // slots keep theirs.
    expect(describe_(state)).toEqual(['shell(3:/home,/wardrobe,/outfits,/coach?item=3)']);
  });

  it('go to a page outside the shell replaces everything, the shell included', () => {
    const key = keys();
    const state = go(push(initialState('/home', key), '/profile', key), '/auth/sign-in', key);
    expect(describe_(state)).toEqual(['/auth/sign-in']);
    // The sign-in page left no shell in the stack, so a new one is built with each branch at its
    // first location.
    expect(describe_(go(state, '/home', key))[0]).toBe('shell(0:/home,/wardrobe,/outfits,/coach)');
  });

  it('pushing a shell location from the shell switches its tab', () => {
    const key = keys();
    const outfits = initialState('/outfits', key);
    const coach = push(outfits, '/coach', key);
    expect(describe_(coach)).toEqual(['shell(3:/home,/wardrobe,/outfits,/coach)']);
    expect(coach.stack[0]!.key).toBe(outfits.stack[0]!.key);
  });

  it('pushing a shell location from a page stacks it above that page, which back finds again', () => {
    const key = keys();
    const composer = push(initialState('/outfits', key), '/outfit/new?items=1,2', key);
    const coach = push(composer, '/coach', key);
    expect(describe_(coach)).toEqual([
      'shell(2:/home,/wardrobe,/outfits,/coach)',
      '/outfit/new?items=1,2',
      '/coach',
    ]);
    // The top is a page entry whose location happens to be a branch root, not the shell, whose
    // index stays at 2.
    expect(topLocation(coach)).toBe('/coach');
    expect(pop(coach).stack).toEqual(composer.stack);
    const detail = push(initialState('/home', key), '/outfit/9', key);
    const advice = push(detail, '/coach?outfit=9', key);
    expect(advice.stack.slice(0, 2)).toEqual(detail.stack);
    expect(topLocation(advice)).toBe('/coach?outfit=9');
    // A page entry may hold a shell location, so the stack must pass validation again after a JSON
    // round trip.
    expect(readNavState(JSON.parse(JSON.stringify(advice)), '/coach?outfit=9', key)).toEqual(advice);
  });

  it('replacing with a shell location brings the existing shell to the front', () => {
    const key = keys();
    const base = push(initialState('/outfits', key), '/item/1', key);
    // The stack is cut at the shell's position, so '/item/1' goes; below, with no shell to find,
    // only the top entry is swapped for a new one.
    expect(describe_(replace(base, '/home', key))).toEqual([
      'shell(0:/home,/wardrobe,/outfits,/coach)',
    ]);
    expect(describe_(replace(initialState('/onboarding', key), '/home', key))).toEqual([
      'shell(0:/home,/wardrobe,/outfits,/coach)',
    ]);
  });
});

describe('selectBranch', () => {
  it('shows another tab as it was left and re-selection returns to the first location', () => {
    const key = keys();
    let state = go(initialState('/home', key), '/coach?item=5', key);
    state = selectBranch(state, 1);
    expect(topLocation(state)).toBe('/wardrobe');
    state = selectBranch(state, 3);
    expect(topLocation(state)).toBe('/coach?item=5');
    state = selectBranch(state, 3);
    expect(topLocation(state)).toBe('/coach');
  });

  it('does nothing when a page covers the shell', () => {
    const state = push(initialState('/home', keys()), '/profile', keys());
    expect(selectBranch(state, 2)).toBe(state);
  });
});

describe('readNavState', () => {
  it('restores a stored stack that shows the location', () => {
    const key = keys();
    const stored = JSON.parse(
      JSON.stringify(push(initialState('/home', key), '/item/2', key)),
    ) as unknown;
    expect(readNavState(stored, '/item/2', key)).toEqual(stored);
  });

  it.each([
    ['no state', null],
    ['foreign state', { usr: 1 }],
    ['an empty stack', { stack: [] }],
    ['a stack for another location', { stack: [{ kind: 'page', key: 'a', location: '/profile' }] }],
    [
      'a shell with a branch in the wrong slot',
      {
        stack: [
          {
            kind: 'shell',
            key: 'a',
            index: 0,
            branches: ['/wardrobe', '/home', '/outfits', '/coach'],
          },
        ],
      },
    ],
  ])('starts afresh from %s', (_name, stored) => {
    // '/profile' is well formed but shows another location; the other cases fail the shape check,
    // the last because '/wardrobe' is branch 1 and sits in slot 0.
    expect(describe_(readNavState(stored, '/item/2', keys()))).toEqual(['/item/2']);
  });
});

describe('leavesTop', () => {
  // One shared generator gives the shell k0, the composer k1, the coach page k2 and the detail k3,
  // so the stacks are [k0], [k0, k1], [k0, k1, k2] and [k0, k3].
  const key = keys();
  const home = initialState('/home', key);
  const composer = push(home, '/outfit/new', key);
  const coachAbove = push(composer, '/coach', key);
  const detail = replace(composer, '/outfit/9', key);
  // History entries carry the stack through a structured clone: compare keys, not objects.
  const stored = (state: NavState) => JSON.parse(JSON.stringify(state)) as unknown;

  it.each([
    ['back to the screen below', composer, home, true],
    ['forward to a screen stacked above it', composer, coachAbove, false],
    ['back from a screen stacked above it, which goes', coachAbove, composer, true],
    ['to the entry that replaced it', composer, detail, true],
    ['to an entry with the same stack', composer, composer, false],
  ])('going %s', (_name, from, to, leaves) => {
    // Only the key of the top entry of `from` counts: k1 is missing from [k0, k3], so the composer
    // leaves, but it is found in [k0, k1, k2], so it stays.
    expect(leavesTop(stored(from), stored(to))).toBe(leaves);
  });

  it.each([
    ['the current entry carries no stack', null, stored(composer)],
    ['the next entry carries no stack', stored(composer), { usr: 1 }],
  ])('counts as leaving when %s', (_name, from, to) => {
    expect(leavesTop(from, to)).toBe(true);
  });
});
