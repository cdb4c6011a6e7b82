/**
 * The navigation stack as a plain serialisable value, so that each browser history entry can
 * carry the whole stack and the back action restores it. The shell entry holds the location of
 * each of its four branches; every other entry is a full-screen page covering what lies below.
 */

export const shellBranches = Object.freeze(['/home', '/wardrobe', '/outfits', '/coach'] as const);

export interface PageEntry {
  readonly kind: 'page';
  readonly key: string;
  readonly location: string;
}

export interface ShellEntry {
  readonly kind: 'shell';
  readonly key: string;
  readonly index: number;
  /** The current location of each branch, path and query. */
  readonly branches: readonly string[];
}

export type NavEntry = PageEntry | ShellEntry;

export interface NavState {
  readonly stack: readonly NavEntry[];
}

export type KeyMaker = () => string;

let _counter = 0;
/** Unique within a tab and across reloads (history entries survive a reload). */
export const makeKey: KeyMaker = () =>
  `${Date.now().toString(36)}-${(_counter++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

/** The branch whose location this is, or -1 for a location outside the shell. */
export function branchOf(location: string): number {
  return (shellBranches as readonly string[]).indexOf(pathOf(location));
}

export function topEntry(state: NavState): NavEntry | undefined {
  return state.stack[state.stack.length - 1];
}

export function topLocation(state: NavState): string {
  const top = topEntry(state);
  if (top === undefined) return '/splash';
  return top.kind === 'page' ? top.location : (top.branches[top.index] ?? shellBranches[0]);
}

function _shellIndex(state: NavState): number {
  return state.stack.findIndex((entry) => entry.kind === 'shell');
}

function _withBranch(shell: ShellEntry, branch: number, location: string): ShellEntry {
  const branches = shell.branches.map((current, i) => (i === branch ? location : current));
  return { ...shell, index: branch, branches };
}

function _newShell(branch: number, location: string, key: KeyMaker): ShellEntry {
  return _withBranch(
    { kind: 'shell', key: key(), index: branch, branches: [...shellBranches] },
    branch,
    location,
  );
}

/**
 * Brings the shell to the front showing `location`: the shell already in the stack keeps its
 * branches (and stays mounted), the pages above it go.
 */
function _toShell(state: NavState, branch: number, location: string, key: KeyMaker): NavState {
  const at = _shellIndex(state);
  const shell =
    at < 0
      ? _newShell(branch, location, key)
      : _withBranch(state.stack[at] as ShellEntry, branch, location);
  return { stack: [shell] };
}

export function initialState(location: string, key: KeyMaker = makeKey): NavState {
  return go({ stack: [] }, location, key);
}

/** Replaces the whole stack. */
export function go(state: NavState, location: string, key: KeyMaker = makeKey): NavState {
  const branch = branchOf(location);
  if (branch >= 0) return _toShell(state, branch, location, key);
  return { stack: [{ kind: 'page', key: key(), location }] };
}

/**
 * Stacks a page. A shell location pushed from the shell itself switches its tab; pushed from a
 * page above the shell, it is stacked as a page of its own, so that the back action finds that page
 * as it was left.
 */
export function push(state: NavState, location: string, key: KeyMaker = makeKey): NavState {
  const branch = branchOf(location);
  if (branch >= 0 && topEntry(state)?.kind !== 'page') return _toShell(state, branch, location, key);
  return { stack: [...state.stack, { kind: 'page', key: key(), location }] };
}

/** Replaces the top entry. */
export function replace(state: NavState, location: string, key: KeyMaker = makeKey): NavState {
  const branch = branchOf(location);
  if (branch >= 0) {
    const at = _shellIndex(state);
    if (at >= 0)
      return {
        stack: [
          ...state.stack.slice(0, at),
          _withBranch(state.stack[at] as ShellEntry, branch, location),
        ],
      };
    return { stack: [...state.stack.slice(0, -1), _newShell(branch, location, key)] };
  }
  return { stack: [...state.stack.slice(0, -1), { kind: 'page', key: key(), location }] };
}

export function canPop(state: NavState): boolean {
  return state.stack.length > 1;
}

export function pop(state: NavState): NavState {
  return canPop(state) ? { stack: state.stack.slice(0, -1) } : state;
}

/**
 * Selects a tab of the shell on top. Re-selecting the current tab brings its branch back to its
 * first location (without query); another tab is shown as it was left.
 */
export function selectBranch(state: NavState, index: number): NavState {
  const top = topEntry(state);
  if (top?.kind !== 'shell' || index < 0 || index >= shellBranches.length) return state;
  const location =
    index === top.index ? shellBranches[index]! : (top.branches[index] ?? shellBranches[index]!);
  return { stack: [...state.stack.slice(0, -1), _withBranch(top, index, location)] };
}

function _isEntry(value: unknown): value is NavEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  if (typeof entry['key'] !== 'string') return false;
  if (entry['kind'] === 'page') return typeof entry['location'] === 'string';
  if (entry['kind'] !== 'shell') return false;
  const branches = entry['branches'];
  const index = entry['index'];
  return (
    Array.isArray(branches) &&
    branches.length === shellBranches.length &&
    branches.every((location, i) => typeof location === 'string' && branchOf(location) === i) &&
    Number.isInteger(index) &&
    (index as number) >= 0 &&
    (index as number) < shellBranches.length
  );
}

/**
 * The stack kept in a history entry, when it is well formed and shows `location`; otherwise a
 * fresh stack for `location` (a typed address, a reload without state, a foreign entry).
 */
export function readNavState(stored: unknown, location: string, key: KeyMaker = makeKey): NavState {
  const state = _storedState(stored);
  if (state !== null && topLocation(state) === location) return state;
  return initialState(location, key);
}

/** The stack kept in a history entry, when it is well formed. */
function _storedState(stored: unknown): NavState | null {
  if (typeof stored !== 'object' || stored === null) return null;
  const stack = (stored as Record<string, unknown>)['stack'];
  return Array.isArray(stack) && stack.length > 0 && stack.every(_isEntry) ? { stack } : null;
}

/**
 * Whether moving from the history entry `current` to `next` (both as stored) takes away the screen
 * on top of `current`: its entry is not in the next stack. An entry that carries no stack counts as
 * taking it away, so a screen that guards its leaving errs on the side of asking.
 */
export function leavesTop(current: unknown, next: unknown): boolean {
  const top = _storedState(current)?.stack.at(-1);
  if (top === undefined) return true;
  return !(_storedState(next)?.stack.some((entry) => entry.key === top.key) ?? false);
}
