/*
 * Turns a location, path and query together, into the element of the screen to show.
 * `matchAppLocation` walks `_routes` in order and lets the first matching route build its element
 * from the path parameters and the query. Building an element does not load its screen: the lazy
 * constants hold an import function that runs on first display or when `preloadAppLocation` calls
 * `load`. Both exported functions share the one route list, so what is preloaded is what the
 * location would show.
 */
import { isValidElement, type ReactNode } from 'react';
import { matchPath } from 'react-router';
import { SignInScreen } from '@/features/auth/presentation/sign-in-screen';
import { SplashScreen } from '@/features/auth/presentation/splash-screen';
import { isLazyComponent, lazyComponent, type LazyComponent } from '@/core/routing/lazy-component';

/** A screen loaded when first shown; `load` gives the screen itself, for tests and preloading. */
export type LazyScreen<P> = LazyComponent<P>;

/**
 * Only the splash and the sign-in screen, the first screens of a start, come with the application's
 * chunk: every other screen is its own chunk, fetched when first opened or ahead of it (see
 * `preloadAppLocation`; the service worker keeps them all).
 */
const _lazyScreen = lazyComponent;

/**
 * Each import names its path literally so that the bundler can split it off, and `then` picks the
 * named export, since the loader must resolve to the component itself and not to its module.
 */
const ForgotPasswordScreen = _lazyScreen(() => import('@/features/auth/presentation/forgot-password-screen').then((module) => module.ForgotPasswordScreen));
const NewPasswordScreen = _lazyScreen(() => import('@/features/auth/presentation/new-password-screen').then((module) => module.NewPasswordScreen));
const RecoveryScreen = _lazyScreen(() => import('@/features/auth/presentation/recovery-screen').then((module) => module.RecoveryScreen));
const SignUpScreen = _lazyScreen(() => import('@/features/auth/presentation/sign-up-screen').then((module) => module.SignUpScreen));

const CoachScreen = _lazyScreen(() => import('@/features/coach/presentation/coach-screen').then((module) => module.CoachScreen));
const ComingSoonScreen = _lazyScreen(() => import('@/features/coming_soon/presentation/coming-soon-screen').then((module) => module.ComingSoonScreen));
const HomeScreen = _lazyScreen(() => import('@/features/home/presentation/home-screen').then((module) => module.HomeScreen));
const OnboardingScreen = _lazyScreen(() => import('@/features/onboarding/presentation/onboarding-screen').then((module) => module.OnboardingScreen));
const OutfitComposerScreen = _lazyScreen(() => import('@/features/outfits/presentation/outfit-composer-screen').then((module) => module.OutfitComposerScreen));
const OutfitDetailScreen = _lazyScreen(() => import('@/features/outfits/presentation/outfit-detail-screen').then((module) => module.OutfitDetailScreen));
const OutfitsScreen = _lazyScreen(() => import('@/features/outfits/presentation/outfits-screen').then((module) => module.OutfitsScreen));
const ProfileScreen = _lazyScreen(() => import('@/features/profile/presentation/profile-screen').then((module) => module.ProfileScreen));
const AiImportScreen = _lazyScreen(() => import('@/features/wardrobe/presentation/ai-import-screen').then((module) => module.AiImportScreen));
const WardrobeSearchScreen = _lazyScreen(() => import('@/features/wardrobe/presentation/search-screen').then((module) => module.WardrobeSearchScreen));
const StatsScreen = _lazyScreen(() => import('@/features/stats/public').then((module) => module.StatsScreen));
/**
 * The calendar and the two trip screens come from the same module, so loading one of them brings
 * the module of the other two as well.
 */
const CalendarScreen = _lazyScreen(() => import('@/features/plans/public').then((module) => module.CalendarScreen));
const TripsScreen = _lazyScreen(() => import('@/features/plans/public').then((module) => module.TripsScreen));
const TripScreen = _lazyScreen(() => import('@/features/plans/public').then((module) => module.TripScreen));
const ItemDetailScreen = _lazyScreen(() => import('@/features/wardrobe/presentation/item-detail-screen').then((module) => module.ItemDetailScreen));
const ItemFormScreen = _lazyScreen(() => import('@/features/wardrobe/presentation/item-form-screen').then((module) => module.ItemFormScreen));
const WardrobeScreen = _lazyScreen(() => import('@/features/wardrobe/presentation/wardrobe-screen').then((module) => module.WardrobeScreen));

type Params = Readonly<Record<string, string | undefined>>;

interface _Route {
  readonly pattern: string;
  /**
   * Makes a new element at each match. `params` holds the ":name" parts of the pattern and `query`
   * the parsed search part; a route takes only what it needs. The `!` after `params['id']` in the
   * routes below relies on their pattern having ":id", which a match always fills.
   */
  readonly build: (params: Params, query: URLSearchParams) => ReactNode;
}

/**
 * `URLSearchParams.get` gives null for an absent key, while the screens take undefined for an
 * optional prop. Only null is turned: "?item=" still passes an empty string on.
 */
const _optional = (value: string | null): string | undefined => value ?? undefined;

/** Tried in order; the first match wins, so "/item/new" and "/outfit/new" never become ids. */
const _routes: readonly _Route[] = [
  { pattern: '/splash', build: () => <SplashScreen /> },
  { pattern: '/auth/sign-in', build: () => <SignInScreen /> },
  { pattern: '/auth/sign-up', build: () => <SignUpScreen /> },
  { pattern: '/auth/forgot-password', build: () => <ForgotPasswordScreen /> },
  { pattern: '/auth/new-password', build: () => <NewPasswordScreen /> },
  { pattern: '/auth/recover', build: () => <RecoveryScreen /> },
  { pattern: '/onboarding', build: () => <OnboardingScreen /> },
  // The four branches of the tab shell.
  { pattern: '/home', build: () => <HomeScreen /> },
  { pattern: '/wardrobe', build: () => <WardrobeScreen /> },
  { pattern: '/outfits', build: () => <OutfitsScreen /> },
  {
    pattern: '/coach',
    // Both keys are optional and independent: "/coach?item=3" gives `itemId` "3" and leaves
    // `outfitId` undefined.
    build: (_, query) => (
      <CoachScreen
        itemId={_optional(query.get('item'))}
        outfitId={_optional(query.get('outfit'))}
      />
    ),
  },
  { pattern: '/profile', build: () => <ProfileScreen /> },
  { pattern: '/pass', build: () => <ComingSoonScreen feature="pass" /> },
  { pattern: '/shop', build: () => <ComingSoonScreen feature="shop" /> },
  { pattern: '/item/new', build: () => <ItemFormScreen /> },
  { pattern: '/wardrobe/scan', build: () => <AiImportScreen /> },
  { pattern: '/wardrobe/search', build: () => <WardrobeSearchScreen /> },
  { pattern: '/stats', build: () => <StatsScreen /> },
  { pattern: '/calendar', build: (_, query) => <CalendarScreen date={_optional(query.get('date'))} /> },
  { pattern: '/trips', build: () => <TripsScreen /> },
  { pattern: '/trip/:id', build: (params) => <TripScreen id={params['id']!} /> },
  { pattern: '/item/:id', build: (params) => <ItemDetailScreen id={params['id']!} /> },
  { pattern: '/item/:id/edit', build: (params) => <ItemFormScreen id={params['id']!} /> },
  {
    pattern: '/outfit/new',
    // An absent "items" gives an empty list, but a present one is split as it stands, without
    // dropping empty parts: "a1,b2" gives two ids, "a1,,b2" gives "a1", "" and "b2", and "items="
    // gives one empty string. The null test is what keeps absent apart from empty.
    build: (_, query) => {
      const items = query.get('items');
      return (
        <OutfitComposerScreen
          itemId={_optional(query.get('item'))}
          itemIds={items === null ? [] : items.split(',')}
        />
      );
    },
  },
  { pattern: '/outfit/:id', build: (params) => <OutfitDetailScreen id={params['id']!} /> },
];

/**
 * The result of a match, pairing the element to show with the route it came from; the pattern is
 * the same for every id, unlike the location.
 */
export interface MatchedLocation {
  /** The pattern of the route that matched, e.g. "/item/:id". */
  readonly pattern: string;
  readonly element: ReactNode;
}

/** The screen for a location (path and query), or null when no route matches. */
export function matchAppLocation(location: string): MatchedLocation | null {
  // `URL` needs a base to parse a bare path. The host is never contacted, as only the path and the
  // query are read afterwards.
  const url = new URL(location, 'http://kalimo.invalid');
  for (const route of _routes) {
    // `end` demands that the pattern cover the whole path, without which "/item/42/edit" would
    // already stop at "/item/:id". `caseSensitive` keeps "/Home" from matching "/home".
    const match = matchPath({ path: route.pattern, end: true, caseSensitive: true }, url.pathname);
    if (match !== null)
      return { pattern: route.pattern, element: route.build(match.params, url.searchParams) };
  }
  return null;
}

/** Starts fetching the screen of a location, if it has a chunk of its own; a failure waits for its opening. */
export function preloadAppLocation(location: string): void {
  // Matching builds the element but renders nothing, so it serves here just to learn the screen's
  // type.
  const element = matchAppLocation(location)?.element;
  // Covers a location without a route as well as a plain HTML element, whose type is a tag name
  // and has nothing to load.
  if (!isValidElement(element) || typeof element.type === 'string') return;
  // The splash and sign-in screens are not lazy and are passed over. The empty catch keeps a
  // failed early fetch from surfacing as an unhandled rejection.
  if (isLazyComponent(element.type)) element.type.load().catch(() => undefined);
}
