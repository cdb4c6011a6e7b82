import {
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  NavigationType,
  UNSAFE_DataRouterContext,
  useBlocker,
  type Blocker,
  type BlockerFunction,
} from 'react-router';
import { leavesTop } from './nav-state';
import { useNavigation } from './navigation';
import { useScreenVisibility } from './screen-visibility';

/** A screen's way out while it holds something unsaved: its back button and the system back ask first. */
export interface LeaveGuard {
  /** A leave waits for the user's answer. */
  readonly asking: boolean;
  /** The screen's own back button: goes back at once unless guarded, else asks. */
  back(): void;
  /** The answer "leave": the back action asked for goes on. */
  leave(): void;
  /** The answer "stay": the screen stays as it is. */
  stay(): void;
  /** Holds the system back (browser, Android) while guarded; the screen renders it. */
  readonly holder: ReactNode;
}

/**
 * While `guarded`, a back action that would take the screen away waits for `leave` or `stay`.
 * Only back actions are held: pushing a screen above keeps this one, and a replacement (after a
 * save) or a redirect of the guard (a session that ended) goes through.
 */
export function useLeaveGuard(guarded: boolean): LeaveGuard {
  const navigation = useNavigation();
  const { visible } = useScreenVisibility();
  // Screen tests may render without a data router, where there is no history to hold.
  const inDataRouter = useContext(UNSAFE_DataRouterContext) !== null;
  const [askedByButton, setAskedByButton] = useState(false);
  const [held, setHeld] = useState<Blocker | null>(null);
  const leaving = useRef(false);

  return {
    asking: (askedByButton && guarded) || held !== null,
    back: () => {
      if (guarded) setAskedByButton(true);
      else navigation.pop();
    },
    leave: () => {
      setAskedByButton(false);
      if (held !== null) {
        held.proceed?.();
        return;
      }
      leaving.current = true;
      navigation.pop();
    },
    stay: () => {
      setAskedByButton(false);
      held?.reset?.();
    },
    // The router keeps one blocker at a time: only the screen on show holds one.
    holder:
      guarded && visible && inDataRouter ? (
        <SystemBackHolder leaving={leaving} onHeld={setHeld} />
      ) : null,
  };
}

function SystemBackHolder({
  leaving,
  onHeld,
}: {
  readonly leaving: RefObject<boolean>;
  readonly onHeld: (blocker: Blocker | null) => void;
}) {
  const shouldBlock = useCallback<BlockerFunction>(
    ({ currentLocation, nextLocation, historyAction }) =>
      !leaving.current &&
      historyAction === NavigationType.Pop &&
      leavesTop(currentLocation.state, nextLocation.state),
    [leaving],
  );
  const blocker = useBlocker(shouldBlock);
  useEffect(() => {
    // The router has put the address back; the screen shows until the user answers.
    onHeld(blocker.state === 'blocked' ? blocker : null);
    return () => onHeld(null);
  }, [blocker, onHeld]);
  return null;
}
