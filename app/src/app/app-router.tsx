import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  Fragment,
  Suspense,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  RouterProvider,
  useLocation,
  useNavigate,
  type InitialEntry,
  type Location,
} from 'react-router';
import { useAuthUserId, usePasswordRecovery } from '@/features/auth/data/auth-providers';
import { SignInScreen } from '@/features/auth/presentation/sign-in-screen';
import { SplashScreen } from '@/features/auth/presentation/splash-screen';
import { useProfile } from '@/features/profile/data/profile-providers';
import type { Profile } from '@/features/profile/domain/profile';
import { asyncStateOf } from '@/core/routing/async-state';
import { lazyComponent } from '@/core/routing/lazy-component';
import { NavigationContext, type Navigation } from '@/core/routing/navigation';
import { useNativeShell } from '@/core/platform/use-native-shell';
import {
  canPop,
  go,
  pathOf,
  pop,
  push,
  readNavState,
  replace,
  selectBranch,
  topLocation,
  type NavEntry,
  type NavState,
} from '@/core/routing/nav-state';
import { RedirectLoopError, settleLocation } from '@/core/routing/resolve-redirect';
import { useResumedDeepLink } from '@/core/routing/resumed-deep-link';
import { StackView } from '@/core/routing/stack-view';
import { LoadingView } from '@/shared/views/loading-view';
import { reportShownScreen } from '@/shared/views/snackbar';

export interface AppRouterProps {
  /** Tests: an in-memory history with these entries (the last one current) instead of the browser's. */
  readonly initialEntries?: readonly InitialEntry[];
}

const _routes = [{ path: '*', element: <StackNavigator /> }];

/** The tab shell, of signed-in users only: fetched once the session is there, not for sign-in. */
const AppShell = lazyComponent(() => import('./app-shell').then((module) => module.AppShell));

type _RouteTable = typeof import('./route-table');

let _tableLoad: Promise<_RouteTable> | null = null;

/**
 * The route table, which names every screen's chunk, is a chunk of its own: the first screens of a
 * start (below) are drawn without it, and it comes once they are. A failed fetch is tried again on
 * the next call.
 */
function _loadRouteTable(): Promise<_RouteTable> {
  _tableLoad ??= import('./route-table').catch((error: unknown) => {
    _tableLoad = null;
    throw error;
  });
  return _tableLoad;
}

/**
 * The screens a start shows first, by path, drawn without the route table; they are the route
 * table's own for these paths.
 */
const _FIRST_SCREENS: ReadonlyMap<string, () => ReactNode> = new Map([
  ['/splash', () => <SplashScreen />],
  ['/auth/sign-in', () => <SignInScreen />],
]);

/** Any other screen, through the route table. */
const _TableScreen = lazyComponent(() =>
  _loadRouteTable().then(
    (table) =>
      function TableScreen({ location }: { readonly location: string }) {
        return (
          table.matchAppLocation(location)?.element ?? (
            <RouteProblem title="Page introuvable" text="Cette page n’existe pas." />
          )
        );
      },
  ),
);

function _preload(location: string): void {
  _loadRouteTable().then(
    (table) => table.preloadAppLocation(location),
    () => undefined,
  );
}

/** The account screens a signed-out user may open next, fetched once the first one is drawn. */
const _SIGNED_OUT_NEXT = ['/auth/sign-up', '/auth/forgot-password', '/auth/new-password', '/auth/recover'];

/**
 * `routerProvider`: one router per provider container. react-router matches and keeps the
 * history; each history entry carries the whole navigation stack, so the back action pops it.
 */
export function AppRouter({ initialEntries }: AppRouterProps) {
  const [router, setRouter] = useState<ReturnType<typeof createBrowserRouter> | null>(null);
  const entries = useRef(initialEntries);
  useEffect(() => {
    const created =
      entries.current === undefined
        ? createBrowserRouter(_routes)
        : createMemoryRouter(_routes, {
            initialEntries: [...entries.current],
            initialIndex: entries.current.length - 1,
          });
    // The first screen renders in slices that let the page answer in between.
    startTransition(() => setRouter(created));
    return () => created.dispose();
  }, []);
  if (router === null) return null;
  return <RouterProvider router={router} />;
}

/** Path and query, as react-router spells them, so stored stacks and addresses compare equal. */
function _normalize(location: string): string {
  const url = new URL(location, 'http://kalimo.invalid');
  return url.pathname + url.search;
}

function _asked(location: Location): string {
  // The system's default route "/" starts on the splash screen.
  return location.pathname === '/'
    ? '/splash' + location.search
    : location.pathname + location.search;
}

/** Asked of the record itself: the guard does not load the profile's reader before a profile comes. */
const _isOnboarded = (profile: Profile) => profile.isOnboarded;

function StackNavigator() {
  const location = useLocation();
  const navigate = useNavigate();
  const session = asyncStateOf(useAuthUserId());
  const profile = asyncStateOf(useProfile());
  const recovery = usePasswordRecovery();

  const asked = _asked(location);
  const stored = useMemo(() => readNavState(location.state, asked), [location.state, asked]);
  const askedPath = pathOf(topLocation(stored));

  let settled: string | RedirectLoopError;
  try {
    settled = settleLocation({ session, profile, recovery, location: askedPath, isOnboarded: _isOnboarded });
  } catch (error) {
    if (!(error instanceof RedirectLoopError)) throw error;
    settled = error;
  }
  const target = typeof settled === 'string' ? settled : askedPath;

  const resume = useResumedDeepLink(asked, askedPath, target);

  // A redirect replaces the stack, as going to a location does.
  const plan = useMemo(() => {
    if (resume === null) {
      return { nav: target === askedPath ? stored : go(stored, target), home: null };
    }
    const home = go(stored, '/home');
    return { nav: push(home, resume), home };
  }, [stored, target, askedPath, resume]);
  const nav = plan.nav;

  const current = useRef(nav);
  useLayoutEffect(() => {
    current.current = nav;
  }, [nav]);

  // Messages belong to the screen that raised them (a tab of the shell is a screen of its own).
  const top = nav.stack[nav.stack.length - 1];
  const shownScreen = top === undefined ? '' : `${top.key} ${topLocation(nav)}`;
  const signedIn = typeof session.value === 'string';
  useLayoutEffect(() => reportShownScreen(shownScreen, signedIn), [shownScreen, signedIn]);
  const signedOut = session.hasValue && session.value === null;
  // Once signed in, the home screen's and the shell's chunks come while the guard still waits for
  // the profile; signed out, the other account screens come once the first one is drawn.
  useEffect(() => {
    if (signedIn) {
      _preload('/home');
      void AppShell.load().catch(() => undefined);
    } else if (signedOut) _SIGNED_OUT_NEXT.forEach(_preload);
  }, [signedIn, signedOut]);

  // Writes the stack shown into the current history entry (a redirect, or a fresh address).
  const storedInHistory =
    (location.state as NavState | null)?.stack === nav.stack &&
    asked === location.pathname + location.search;
  useEffect(() => {
    if (storedInHistory) return;
    const home = plan.home;
    if (home === null) {
      // The fragment of a fresh address stays for its screen to read (the reset link's token rides
      // there), even when that screen's chunk comes after this write.
      const to = topLocation(nav);
      const hash = pathOf(to) === location.pathname ? location.hash : '';
      void navigate(to + hash, { replace: true, state: nav });
      return;
    }
    // Home goes into the history below the resumed location, so the back action returns to it.
    void Promise.resolve(navigate(topLocation(home), { replace: true, state: home })).then(() =>
      navigate(topLocation(nav), { state: nav }),
    );
  }, [storedInHistory, nav, plan.home, navigate, location.pathname, location.hash]);

  const navigation = useMemo<Navigation>(() => {
    const apply = (next: NavState, replaceEntry: boolean) => {
      current.current = next;
      void navigate(topLocation(next), { replace: replaceEntry, state: next });
    };
    return {
      go: (to) => apply(go(current.current, _normalize(to)), false),
      push: (to) => apply(push(current.current, _normalize(to)), false),
      replace: (to) => apply(replace(current.current, _normalize(to)), true),
      pop: () => {
        if (!canPop(current.current)) return;
        current.current = pop(current.current);
        void navigate(-1);
      },
      canPop: () => canPop(current.current),
    };
  }, [navigate]);
  // The phone's back button takes the same steps as the browser's back; the app's links open here.
  useNativeShell(navigation, () => topLocation(current.current));

  const goBranch = useCallback(
    (index: number) => {
      const next = selectBranch(current.current, index);
      current.current = next;
      // Tabs are not history steps: the back action leaves the screen, not the tab.
      void navigate(topLocation(next), { replace: true, state: next });
    },
    [navigate],
  );

  const render = useCallback(
    (entry: NavEntry): ReactNode => {
      if (entry.kind === 'page') return _screenFor(entry.location);
      const branches = entry.branches.map((branch) => (
        <Fragment key={branch}>{_screenFor(branch)}</Fragment>
      ));
      return (
        <Suspense fallback={<LoadingView />}>
          <AppShell navigationShell={{ currentIndex: entry.index, branches, goBranch }} />
        </Suspense>
      );
    },
    [goBranch],
  );

  // The session and the profile arrive through external stores, whose changes React renders at
  // once, in one task: the screens they lead to are drawn in a deferred render instead, in slices
  // that let the page answer in between, while the one shown stays until then.
  const shownStack = useDeferredValue(nav.stack);
  const stackView = useMemo(() => <StackView stack={shownStack} render={render} />, [shownStack, render]);

  return (
    <NavigationContext.Provider value={navigation}>
      {settled instanceof RedirectLoopError ? (
        <RouteProblem
          title="Navigation impossible"
          text="Trop de redirections. Réessaie dans un instant."
        />
      ) : (
        stackView
      )}
    </NavigationContext.Provider>
  );
}

function _screenFor(location: string): ReactNode {
  const first = _FIRST_SCREENS.get(new URL(location, 'http://kalimo.invalid').pathname);
  // A screen's chunk may still be on its way the first time it is opened.
  return (
    <Suspense fallback={<LoadingView />}>
      {first !== undefined ? first() : <_TableScreen location={location} />}
    </Suspense>
  );
}

function RouteProblem({ title, text }: { readonly title: string; readonly text: string }) {
  return (
    <NavigationContext.Consumer>
      {(navigation) => (
        <Stack
          spacing={2.5}
          sx={{ minHeight: '100%', p: 4, alignItems: 'center', justifyContent: 'center' }}
        >
          <Typography variant="h5" component="h1">
            {title}
          </Typography>
          <Typography variant="body2" sx={{ textAlign: 'center' }}>
            {text}
          </Typography>
          <Button variant="contained" onClick={() => navigation.go('/home')}>
            Retour à l’accueil
          </Button>
        </Stack>
      )}
    </NavigationContext.Consumer>
  );
}
