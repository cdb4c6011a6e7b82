// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppFailure } from '@/core/errors';
import { AppTheme } from '@/core/theme/app-theme';
import { HTTPS_REQUIRED_MESSAGE, type ServerConnection } from './server-connection';
import { ServerSettingsScreen } from './server-settings-screen';

function deferred() {
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

function showScreen(initialUrl: string, onConnect: (connection: ServerConnection) => Promise<void>) {
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={AppTheme.light()}>
      <ServerSettingsScreen initialUrl={initialUrl} onConnect={onConnect} />
    </ThemeProvider>,
  );
  const field = screen.getByLabelText('Adresse du serveur');
  const submit = () => user.click(screen.getByRole('button', { name: 'Tester et enregistrer' }));
  return { user, field, submit };
}

describe('ServerSettingsScreen', () => {
  it('tells what must run on the computer: the KALIMO server, not a PHP stack', () => {
    showScreen('', async () => undefined);
    const text = document.body.textContent ?? '';
    expect(text).toContain(
      'Pour un domaine, utilise son URL HTTPS. Le serveur KALIMO doit être démarré sur le PC (npm start).',
    );
    expect(text).toContain(
      'Le serveur KALIMO (npm start) doit fonctionner sur le PC. Les sessions restent séparées pour chaque adresse du serveur.',
    );
    expect(text).not.toMatch(/Apache|PHP|MySQL/);
  });

  it('hands an https address to the connect operation without asking, normalised', async () => {
    const onConnect = vi.fn(async (_connection: ServerConnection) => undefined);
    const { user, field, submit } = showScreen('', onConnect);
    await user.type(field, ' HTTPS://Kalimo.Example.com:443/api/ ');
    await submit();
    await waitFor(() => expect(onConnect).toHaveBeenCalledTimes(1));
    expect(onConnect.mock.calls[0]![0]).toMatchObject({ url: 'https://kalimo.example.com/api' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Revenir sans modifier' })).toBeNull();
  });

  it('asks before a local http connection; "Annuler" leaves the screen idle', async () => {
    const onConnect = vi.fn(async () => undefined);
    const { user, submit } = showScreen('http://192.168.1.20:8080/api', onConnect);
    await submit();
    const dialog = await screen.findByRole('dialog', { name: 'Connexion locale non chiffrée' });
    expect(dialog.textContent).toContain('HTTP transmet tes identifiants et tes photos sans chiffrement.');
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onConnect).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Tester et enregistrer' })).toBeEnabled();

    await submit();
    await user.click(await screen.findByRole('button', { name: 'Continuer en local' }));
    await waitFor(() => expect(onConnect).toHaveBeenCalledTimes(1));
  });

  it('shows the HTTPS rule under the field for a public http address, without a dialog, until the next submit', async () => {
    const onConnect = vi.fn(async () => undefined);
    const { user, field, submit } = showScreen('http://kalimo.example.com/api', onConnect);
    await submit();
    expect(await screen.findByText(HTTPS_REQUIRED_MESSAGE)).toBeInTheDocument();
    expect(field).toHaveFocus();
    expect(field).toHaveAccessibleDescription(HTTPS_REQUIRED_MESSAGE);
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onConnect).not.toHaveBeenCalled();

    // Typing does not check again: the message goes with the next submit of a usable address.
    await user.clear(field);
    await user.type(field, 'https://kalimo.example.com/api');
    expect(screen.getByText(HTTPS_REQUIRED_MESSAGE)).toBeInTheDocument();
    await submit();
    await waitFor(() => expect(onConnect).toHaveBeenCalledTimes(1));
    expect(screen.queryByText(HTTPS_REQUIRED_MESSAGE)).toBeNull();
    expect(field).not.toHaveAttribute('aria-invalid', 'true');
  });

  it('is busy while connecting, shows a failure in place and clears it when trying again', async () => {
    const attempts = [deferred(), deferred()];
    const onConnect = vi.fn(() => attempts[onConnect.mock.calls.length - 1]!.promise);
    const { field, submit } = showScreen('https://kalimo.example.com/api', onConnect);

    await submit();
    const busyButton = await screen.findByRole('button', { name: 'Vérification de l’API…' });
    expect(busyButton).toBeDisabled();
    expect(field).toBeDisabled();
    attempts[0]!.reject(new AppFailure('Cette adresse ne correspond pas à l’API KALIMO.'));
    const message = await screen.findByText('Cette adresse ne correspond pas à l’API KALIMO.');
    expect(message).toHaveAttribute('id', 'server-error');
    expect(field).toHaveValue('https://kalimo.example.com/api');

    await submit();
    await screen.findByRole('button', { name: 'Vérification de l’API…' });
    expect(screen.queryByText('Cette adresse ne correspond pas à l’API KALIMO.')).toBeNull();
    attempts[1]!.resolve();
    await screen.findByRole('button', { name: 'Tester et enregistrer' });
    expect(onConnect).toHaveBeenCalledTimes(2);
  });
});
