// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '@/core/theme/app-theme';
import { ScoreBreakdown } from './score-breakdown';

/** The text a screen reader reaches: everything but what is hidden from it. */
function spokenText(element: Element): string {
  // Returning here drops the whole subtree, as aria-hidden also covers descendants.
  if (element.getAttribute('aria-hidden') === 'true') return '';
  // Text nodes give their text, elements recurse, and other nodes such as comments add nothing.
  return [...element.childNodes]
    .map((node) => (node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '') : node instanceof Element ? spokenText(node) : ''))
    .join('');
}

describe('ScoreBreakdown', () => {
  it('gives screen readers the final total from the first frame while the shown number counts up', () => {
    render(
      <ThemeProvider theme={AppTheme.light()}>
        <ScoreBreakdown total={72} lines={[{ label: 'Couleurs', points: 8, max: 10 }]} explanation="" />
      </ThemeProvider>,
    );
    const card = screen.getByRole('group', { name: 'Potentiel 72 %' });
    // The total is the first paragraph in the card, ahead of the criterion lines.
    const total = card.querySelector('p')!;
    // Both spans count here: the animated one still reads 0 % and the visually hidden one already
    // holds 72 %, joined without a space.
    expect(total).toHaveTextContent(/^0 %72 %$/);
    expect(spokenText(total)).toBe('72 %');
  });
});
