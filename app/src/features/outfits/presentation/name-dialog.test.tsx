// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { limitShownFor } from '@test/limit-counter';
import { _NameDialog } from './name-dialog';

describe('NameDialog', () => {
  it('shows the counter only near 80 characters, stops there and hands the name back', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<_NameDialog open onClose={onClose} />);
    const name = screen.getByRole('textbox', { name: 'Nom de l’outfit' });
    // The text goes in without a click first, because the field takes the focus when the dialog
    // opens. 63 characters are one short of where the counter starts to show.
    await user.paste('d'.repeat(63));
    expect(limitShownFor(name)).toEqual({ counter: null, announced: '' });
    await user.paste('d');
    expect(limitShownFor(name)).toEqual({ counter: '64 / 80', announced: 'Limite bientôt atteinte : 80 caractères maximum.' });
    // 64 characters are in the field and 56 more arrive, 120 in all. The field keeps the first 80
    // rather than refusing the paste, and the announcement changes from nearly reached to reached.
    await user.paste('d'.repeat(56));
    expect(name).toHaveValue('d'.repeat(80));
    expect(limitShownFor(name)).toEqual({ counter: '80 / 80', announced: 'Limite atteinte : 80 caractères maximum.' });
    await user.click(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(onClose).toHaveBeenCalledWith('d'.repeat(80));
  });
});
