// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '@kalimo/server/testing';
import { palette } from '@/core/theme/app-theme';
import { renderScreen } from '@test/screen-test-kit';
import { signedUpClient } from '@test/test-clients';
import { StatsScreen } from './stats-screen';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('StatsScreen colour chart', () => {
  it('outlines the slices and swatches too light to stand out from the card, and only those', async () => {
    const client = await signedUpClient(server.apiUrl, 'stats');
    // Two white pieces share one colour code, so four posts give three slices: white with a count
    // of 2, beige and navy.
    for (const [name, color] of [
      ['Tee-shirt', 'white'],
      ['Chemise', 'white'],
      ['Pull', 'beige'],
      ['Caban', 'navy'],
    ] as const) {
      await client.post('wardrobe', { name, photo_view: 'front', category: 'top', color, styles: [], seasons: [] });
    }
    renderScreen(<StatsScreen />, { client });
    const chart = await screen.findByTestId('stats-colors');
    // A slice is found by its fill, so this gives null while the chart is absent or still drawn in
    // fallback colours.
    const slice = (hex: string) => chart.querySelector<SVGPathElement>(`path[fill="${hex}"]`);
    // Until the catalogue has loaded, slices are filled with `palette.sand`. The navy fill shows
    // that the real colours have arrived, and only then do the outline checks mean anything.
    await waitFor(() => expect(slice('#1f2a44')).not.toBeNull());

    // White and beige (Blanc, Beige) against the navy (Bleu marine), which the card's colour parts.
    for (const hex of ['#ffffff', '#d8c3a5']) {
      expect(slice(hex)).toHaveAttribute('stroke', palette.line);
      expect(slice(hex)).toHaveAttribute('stroke-width', '1.5');
    }
    expect(slice('#1f2a44')).not.toHaveAttribute('stroke', palette.line);

    const outline = `1px solid ${palette.line.toLowerCase()}`;
    // The label and its colour mark share one legend `li`, so the search climbs from the text to
    // the item and then down to the mark.
    const swatch = (label: string) =>
      within(chart).getByText(label).closest('li')!.querySelector('.MuiChartsLabelMark-root')!;
    expect(swatch('Blanc')).toHaveStyle({ outline });
    expect(swatch('Bleu marine')).not.toHaveStyle({ outline });
  });
});
