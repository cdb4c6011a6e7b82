// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppFailure, TimeoutError } from '@/core/errors';
import { AppTheme } from '@/core/theme/app-theme';
import { AsyncValueView, type AsyncValue } from './async-value-view';
import { showFailure } from './snackbar';
import { SnackbarHost } from './snackbar-host';

const inTheme = (node: React.ReactNode) => render(<ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>);

function showValue(value: AsyncValue<readonly string[]>, onRetry?: () => void) {
  return inTheme(
    <AsyncValueView
      value={value}
      data={(items) => <p>{items.join(', ')}</p>}
      isEmpty={(items) => items.length === 0}
      onRetry={onRetry}
    />,
  );
}

describe('AsyncValueView', () => {
  it.each<[string, AsyncValue<readonly string[]>, string]>([
    ['data', { status: 'success', data: ['Veste', 'Jean'] }, 'Veste, Jean'],
    ['empty data without an empty view', { status: 'success', data: [] }, 'Rien à afficher pour le moment.'],
    ['an offline failure', { status: 'error', error: new TimeoutError('late') }, 'Hors connexion'],
    ['a server error below 500', { status: 'error', error: new AppFailure('Nom requis.', false) }, 'Oups'],
    ['a failure kept while refetching', { status: 'error', data: ['Veste'], error: new AppFailure('Nom requis.') }, 'Nom requis.'],
  ])('shows %s', (_case, value, text) => {
    showValue(value);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows the loading indicator on a first load', () => {
    showValue({ status: 'pending' });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('offers "Réessayer" only with a retry callback', async () => {
    const retry = vi.fn();
    const failure = { status: 'error', error: new AppFailure('Nom requis.') } as const;
    const { unmount } = showValue(failure);
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeDisabled();
    unmount();
    showValue(failure, retry);
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('showFailure', () => {
  it('leaves only the second of two failures reported in quick succession', () => {
    inTheme(<SnackbarHost />);
    act(() => {
      showFailure(new AppFailure('Première erreur.'));
      showFailure(new Error('interne'));
    });
    expect(screen.queryByText('Première erreur.')).toBeNull();
    expect(screen.getByText('Une erreur inattendue est survenue.')).toBeInTheDocument();
  });
});
