import type { ReactNode } from 'react';
import { matchPath } from 'react-router';
import { ForgotPasswordScreen } from '@/features/auth/presentation/forgot-password-screen';
import { NewPasswordScreen } from '@/features/auth/presentation/new-password-screen';
import { RecoveryScreen } from '@/features/auth/presentation/recovery-screen';
import { SignInScreen } from '@/features/auth/presentation/sign-in-screen';
import { SignUpScreen } from '@/features/auth/presentation/sign-up-screen';
import { SplashScreen } from '@/features/auth/presentation/splash-screen';
import { CoachScreen } from '@/features/coach/presentation/coach-screen';
import { ComingSoonScreen } from '@/features/coming_soon/presentation/coming-soon-screen';
import { HomeScreen } from '@/features/home/presentation/home-screen';
import { OnboardingScreen } from '@/features/onboarding/presentation/onboarding-screen';
import { OutfitComposerScreen } from '@/features/outfits/presentation/outfit-composer-screen';
import { OutfitDetailScreen } from '@/features/outfits/presentation/outfit-detail-screen';
import { OutfitsScreen } from '@/features/outfits/presentation/outfits-screen';
import { ProfileScreen } from '@/features/profile/presentation/profile-screen';
import { AiImportScreen } from '@/features/wardrobe/presentation/ai-import-screen';
import { WardrobeSearchScreen } from '@/features/wardrobe/presentation/search-screen';
import { StatsScreen } from '@/features/stats/public';
import { ItemDetailScreen } from '@/features/wardrobe/presentation/item-detail-screen';
import { ItemFormScreen } from '@/features/wardrobe/presentation/item-form-screen';
import { WardrobeScreen } from '@/features/wardrobe/presentation/wardrobe-screen';

type Params = Readonly<Record<string, string | undefined>>;

interface _Route {
  readonly pattern: string;
  readonly build: (params: Params, query: URLSearchParams) => ReactNode;
}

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
  { pattern: '/item/:id', build: (params) => <ItemDetailScreen id={params['id']!} /> },
  { pattern: '/item/:id/edit', build: (params) => <ItemFormScreen id={params['id']!} /> },
  {
    pattern: '/outfit/new',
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

export interface MatchedLocation {
  /** The pattern of the route that matched, e.g. "/item/:id". */
  readonly pattern: string;
  readonly element: ReactNode;
}

/** The screen for a location (path and query), or null when no route matches. */
export function matchAppLocation(location: string): MatchedLocation | null {
  const url = new URL(location, 'http://kalimo.invalid');
  for (const route of _routes) {
    const match = matchPath({ path: route.pattern, end: true, caseSensitive: true }, url.pathname);
    if (match !== null)
      return { pattern: route.pattern, element: route.build(match.params, url.searchParams) };
  }
  return null;
}
