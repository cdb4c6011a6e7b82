// @vitest-environment jsdom
import Dialog from '@mui/material/Dialog';
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RecordingNavigation } from '@test/recording-navigation';
import { backStep, goBack } from './system-back';

describe('backStep', () => {
  // The rows follow the order of the checks in `backStep`: an overlay wins over a possible pop,
  // and a pop wins over the section's way home. So /wardrobe pops when there is history, while
  // /outfits without any goes to /home. The query is part of the input, as in /coach?item=4.
  it.each([
    [{ overlayOpen: true, canPop: true, location: '/item/3' }, { kind: 'dismiss' }],
    [{ overlayOpen: false, canPop: true, location: '/item/3' }, { kind: 'pop' }],
    [{ overlayOpen: false, canPop: true, location: '/wardrobe' }, { kind: 'pop' }],
    [
      { overlayOpen: false, canPop: false, location: '/coach?item=4' },
      { kind: 'go', location: '/home' },
    ],
    [
      { overlayOpen: false, canPop: false, location: '/outfits' },
      { kind: 'go', location: '/home' },
    ],
    [{ overlayOpen: false, canPop: false, location: '/home' }, { kind: 'exit' }],
    [
      { overlayOpen: false, canPop: false, location: '/auth/sign-up' },
      { kind: 'go', location: '/auth/sign-in' },
    ],
    [
      { overlayOpen: false, canPop: false, location: '/auth/forgot-password' },
      { kind: 'go', location: '/auth/sign-in' },
    ],
    [{ overlayOpen: false, canPop: false, location: '/auth/sign-in' }, { kind: 'exit' }],
    // The guard keeps a recovering user here: going to sign-in would come straight back.
    [{ overlayOpen: false, canPop: false, location: '/auth/new-password' }, { kind: 'exit' }],
    [{ overlayOpen: false, canPop: false, location: '/onboarding' }, { kind: 'exit' }],
    [{ overlayOpen: false, canPop: false, location: '/splash' }, { kind: 'exit' }],
  ])('%o → %o', (input, step) => {
    expect(backStep(input)).toEqual(step);
  });
});

describe('goBack', () => {
  it('closes the dialog on top and leaves the screen where it is', async () => {
    const onClose = vi.fn();
    render(
      <Dialog open onClose={onClose}>
        <p>Supprimer la pièce ?</p>
      </Dialog>,
    );
    // The overlay is looked up in the whole document, so the dialog must be there before `goBack`
    // runs.
    await screen.findByRole('dialog');
    const navigation = new RecordingNavigation(true);
    expect(goBack(navigation, '/item/3')).toBe(true);
    // Material passes this reason when its modal handles an Escape keydown, which shows that the
    // event reached the dialog's own handler.
    expect(onClose).toHaveBeenCalledWith(expect.anything(), 'escapeKeyDown');
    // This navigation could pop, so an empty list proves that the overlay took the step instead.
    expect(navigation.calls).toEqual([]);
  });

  // Without an `onClose` the Escape key changes nothing. `goBack` still answers true, because
  // false would make the shell exit the app.
  it('keeps a dialog that must be answered, without leaving the screen either', async () => {
    render(
      <Dialog open>
        <p>Quitter sans enregistrer ?</p>
      </Dialog>,
    );
    await screen.findByRole('dialog');
    const navigation = new RecordingNavigation(true);
    expect(goBack(navigation, '/outfit/new')).toBe(true);
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(navigation.calls).toEqual([]);
  });

  it('once a dialog has closed, goes back through the router, and answers false at the root', async () => {
    const { rerender } = render(<Dialog open>x</Dialog>);
    await screen.findByRole('dialog');
    rerender(<Dialog open={false}>x</Dialog>);
    // A closing dialog can stay in the page during its transition and would still count as an
    // overlay, turning the steps below into dismissals.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const pushed = new RecordingNavigation(true);
    expect(goBack(pushed, '/item/3')).toBe(true);
    const tab = new RecordingNavigation(false);
    expect(goBack(tab, '/wardrobe')).toBe(true);
    // With no history, /home is neither a section to leave nor a screen beside sign-in, so the
    // step is an exit: false, and no navigation call.
    const root = new RecordingNavigation(false);
    expect(goBack(root, '/home')).toBe(false);
    expect([pushed.calls, tab.calls, root.calls]).toEqual([[['pop']], [['go', '/home']], []]);
  });
});
