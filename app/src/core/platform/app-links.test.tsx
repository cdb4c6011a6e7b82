// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { createBrowserRouter, RouterProvider, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { locationOfAppLink, openLocation } from './app-links';

/**
 * Mixed case on purpose: the row with the scheme in capitals expects the token back unchanged, so
 * lowercasing the whole link would fail.
 */
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde';

describe('locationOfAppLink', () => {
  it.each([
    [`kalimo://auth/recover#token=${TOKEN}`, `/auth/recover#token=${TOKEN}`],
    ['kalimo://auth/recover', '/auth/recover'],
    [`KALIMO://auth/recover#token=${TOKEN}`, `/auth/recover#token=${TOKEN}`],
    // Only the reset link opens a screen: any other address of the scheme is ignored.
    ['kalimo://item/3', null],
    ['kalimo://auth/sign-in', null],
    ['kalimo://auth/recover/extra#token=x', null],
    [`https://kalimo.example.fr/auth/recover#token=${TOKEN}`, null],
    ['not a link', null],
  ])('%s → %s', (link, location) => {
    expect(locationOfAppLink(link)).toBe(location);
  });
});

/** Shows the location, and the fragment as the address bar had it when the screen first drew. */
function Shown() {
  const location = useLocation();
  // The initialiser runs only when the component mounts, so this keeps the first fragment even if
  // the address changes later.
  const [hashAtFirstDraw] = useState(() => window.location.hash);
  return (
    <p>
      {location.pathname} {hashAtFirstDraw}
    </p>
  );
}

describe('openLocation', () => {
  it('moves the running router to the location, its fragment still in the address for the screen', async () => {
    // Set before the router is created, since createBrowserRouter takes its starting location from
    // the window.
    window.history.replaceState(null, '', '/home');
    const router = createBrowserRouter([
      { path: '/home', element: <p>accueil</p> },
      { path: '/auth/recover', element: <Shown /> },
    ]);
    render(<RouterProvider router={router} />);
    // The first screen must be drawn before the move, so that the test covers a router already
    // running.
    await screen.findByText('accueil');

    act(() => openLocation(`/auth/recover#token=${TOKEN}`));

    expect(await screen.findByText(`/auth/recover #token=${TOKEN}`)).toBeInTheDocument();
    // The window is shared within this test environment; disposing stops the router from listening
    // to its history.
    router.dispose();
  });
});
