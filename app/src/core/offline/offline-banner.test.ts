/*
 * Checks the exact wording of the offline banner, non-breaking spaces included, with and without a
 * last reply.
 */
import { describe, expect, it } from 'vitest';
import { offlineBannerText } from './offline-banner';

// Instants built from local parts: the banner speaks the phone's own time, whatever its zone.
const now = new Date(2027, 0, 20, 18, 0).getTime();

describe('offlineBannerText', () => {
  // Only the calendar year decides whether the year is printed: 14 May 2027 lies after `now` yet
  // shows none, while 31 December 2026, under three weeks before it, does.
  it.each<[string, number | null, string]>([
    ['this year', new Date(2027, 0, 1, 9, 5).getTime(), 'Hors connexion\u00a0— dernière synchronisation le 1\u00a0janv. à 9\u00a0h\u00a005'],
    ['in the afternoon', new Date(2027, 4, 14, 17, 30).getTime(), 'Hors connexion\u00a0— dernière synchronisation le 14\u00a0mai à 17\u00a0h\u00a030'],
    ['another year', new Date(2026, 11, 31, 23, 59).getTime(), 'Hors connexion\u00a0— dernière synchronisation le 31\u00a0déc. 2026 à 23\u00a0h\u00a059'],
    ['nothing kept yet', null, 'Hors connexion\u00a0— rien n’est encore enregistré sur cet appareil'],
  ])('%s', (_case, lastSyncAt, text) => {
    expect(offlineBannerText(lastSyncAt, now)).toBe(text);
  });
});
