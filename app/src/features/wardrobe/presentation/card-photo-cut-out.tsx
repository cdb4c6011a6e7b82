import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAction } from '@/shared/use-action';
import { useAiRepository } from '@/features/wardrobe/data/ai-repository';
import { PhotoCutOutButton } from './photo-cut-out-button';

export interface CardPhotoCutOutProps {
  /** The photo the card shows, and saves. */
  readonly shown: Uint8Array;
  readonly disabled: boolean;
  readonly onShown: (photo: Uint8Array) => void;
  /** While the server cuts the photo out: the card and the screen hold their controls. */
  readonly onPendingChange: (pending: boolean) => void;
}

/**
 * An import card's photo cut out onto white by the user's own server, nothing kept there; the
 * photo shown before comes back from the card itself, without a request.
 */
export function CardPhotoCutOut({ shown, disabled, onShown, onPendingChange }: CardPhotoCutOutProps) {
  const ai = useAiRepository();
  const [cut, setCut] = useState<{ readonly before: Uint8Array; readonly after: Uint8Array } | null>(null);
  const cutting = useAction({ mutationFn: (photo: Uint8Array) => ai.cutOut(photo) });
  const pendingChange = useRef(onPendingChange);
  useLayoutEffect(() => {
    pendingChange.current = onPendingChange;
  });
  useEffect(() => {
    if (!cutting.pending) return;
    pendingChange.current(true);
    return () => pendingChange.current(false);
  }, [cutting.pending]);

  // Another photo chosen since ("Photo entière", a replacement) is not the cut out any more.
  const isCut = cut !== null && cut.after === shown;
  const press = () => {
    if (isCut) {
      onShown(cut.before);
      return;
    }
    cutting.run(shown, {
      onSuccess: (after) => {
        setCut({ before: shown, after });
        onShown(after);
      },
    });
  };
  return <PhotoCutOutButton cutOut={isCut} pending={cutting.pending} unavailable={cutting.unavailable} disabled={disabled} onClick={press} />;
}
