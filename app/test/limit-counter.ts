import { within } from '@testing-library/react';

export interface LimitShown {
  /** The counter the helper line shows ("64 / 80"), or null when it shows none. */
  readonly counter: string | null;
  /** What the field's polite live region says now. */
  readonly announced: string;
}

/** What the helper line of a limited field (the input's description) shows and says. */
export function limitShownFor(input: HTMLElement): LimitShown {
  const helper = document.getElementById(input.getAttribute('aria-describedby') ?? '');
  if (helper === null) throw new Error('the field has no helper line');
  const announced = within(helper).getByRole('status').textContent;
  const seen = (helper.textContent ?? '').replace(announced, '');
  return { counter: /\d+ \/ \d+(?: \p{L}+)?/u.exec(seen)?.[0] ?? null, announced };
}
