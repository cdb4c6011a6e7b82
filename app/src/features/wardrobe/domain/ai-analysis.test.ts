/*
 * Pins how an AI reply is read, first a single suggestion, then the analysis around it. Two
 * builders produce a valid reply, and each case overrides just the values it is about, so a
 * refusal can be traced to that change. The tables of refusals also fix which French message wins
 * when several values are bad, an order that comes from the schemas' field order and the functions
 * that translate their issues.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '@/core/errors';
import { AiAnalysis } from './ai-analysis';
import { AiSuggestion } from './ai-suggestion';

type Json = Record<string, unknown>;

/**
 * Sixteen hexadecimal characters three times make 48, so `slice(1)` below gives a token one
 * character short.
 */
const token = '0123456789abcdef'.repeat(3);

/**
 * `box` is merged key by key into the valid box, while `overrides` replaces whole top-level values
 * and is spread last. An override of `undefined` keeps the key but drops its value, which is how
 * the cases below express an absent field.
 */
function suggestion(overrides: Json = {}, box: Json = {}): Json {
  return {
    box: { x: 0.1, y: 0.2, width: 0.3, height: 0.4, ...box },
    view: 'front',
    confidence: 0.8,
    rarity_score: 40,
    name: 'Veste en jean',
    brand: 'Marque',
    model: null,
    styles: ['casual', 'chic', 'casual'],
    seasons: ['spring'],
    category: 'top',
    color: 'blue',
    rarity_reason: 'Courante',
    notes: '',
    ...overrides,
  };
}

const readSuggestion = (overrides: Json = {}, box: Json = {}) =>
  AiSuggestion.fromJson(suggestion(overrides, box));

describe('AiSuggestion.fromJson', () => {
  it('reads a suggestion', () => {
    // The second 'casual' is dropped and the first keeps its place. `material` is absent from the
    // builder and reads as null, just like the explicit null of `model`. The box comes back as
    // `crop`, with x and y renamed to left and top.
    expect(readSuggestion()).toMatchObject({
      name: 'Veste en jean',
      brand: 'Marque',
      model: null,
      material: null,
      styles: ['casual', 'chic'],
      seasons: ['spring'],
      category: 'top',
      color: 'blue',
      view: 'front',
      confidence: 0.8,
      rarityScore: 40,
      rarityReason: 'Courante',
      notes: '',
      crop: { left: 0.1, top: 0.2, width: 0.3, height: 0.4 },
    });
  });

  // The first case ends at 0.6 + 0.4005 = 1.0005, a hair past the photo's edge, and still passes.
  // The last one fills the photo exactly, with confidence and rarity at the ends of their ranges.
  it.each<[string, Json, Json]>([
    ['a box just over the edge within the tolerance', {}, { x: 0.6, width: 0.4005 }],
    ['no rarity score', { rarity_score: undefined }, {}],
    ['a null rarity score', { rarity_score: null }, {}],
    [
      'no brand, model or material',
      { brand: undefined, model: undefined, material: undefined },
      {},
    ],
    ['bounds 0 and 1', { confidence: 1, rarity_score: 0 }, { x: 0, y: 0, width: 1, height: 1 }],
  ])('accepts %s', (_, overrides, box) => {
    expect(readSuggestion(overrides, box)).toBeInstanceOf(AiSuggestion);
  });

  // A string in the third column replaces the whole box. A malformed box gives the 'Zone' message,
  // but well-typed numbers that make no usable box, such as a width of 0 or 0.6 + 0.402 = 1.002,
  // count as a bad estimate. A view follows the same split: 7 is a bad field, 'top' a bad
  // estimate. The cases named 'before' hold two faults and fix the order: box, then estimate, then
  // texts.
  it.each<[string, Json, Json | string, string]>([
    ['a box that is a string', {}, 'box', 'Zone photo IA invalide.'],
    ['x at 1.2', {}, { x: 1.2 }, 'Zone photo IA invalide.'],
    ['a negative y', {}, { y: -0.1 }, 'Zone photo IA invalide.'],
    ['a height as text', {}, { height: '0.4' }, 'Zone photo IA invalide.'],
    ['no width', {}, { width: undefined }, 'Zone photo IA invalide.'],
    ['a bad box before a bad view', { view: 7 }, { x: 2 }, 'Zone photo IA invalide.'],
    ['a view that is a number', { view: 7 }, {}, 'Champ IA invalide : view.'],
    ['no view', { view: undefined }, {}, 'Champ IA invalide : view.'],
    ['a view outside the faces', { view: 'top' }, {}, 'Estimation IA invalide.'],
    ['a width of 0', {}, { width: 0 }, 'Estimation IA invalide.'],
    ['a height of 0', {}, { height: 0 }, 'Estimation IA invalide.'],
    ['a box past the edge', {}, { x: 0.6, width: 0.402 }, 'Estimation IA invalide.'],
    ['a box past the bottom', {}, { y: 0.7, height: 0.35 }, 'Estimation IA invalide.'],
    ['a confidence above 1', { confidence: 1.2 }, {}, 'Estimation IA invalide.'],
    ['no confidence', { confidence: undefined }, {}, 'Estimation IA invalide.'],
    ['a rarity score of 101', { rarity_score: 101 }, {}, 'Estimation IA invalide.'],
    ['a fractional rarity score', { rarity_score: 50.5 }, {}, 'Estimation IA invalide.'],
    ['a rarity score as text', { rarity_score: '50' }, {}, 'Estimation IA invalide.'],
    [
      'a bad estimate before a missing name',
      { name: undefined, confidence: 2 },
      {},
      'Estimation IA invalide.',
    ],
    ['no name', { name: undefined }, {}, 'Champ IA invalide : name.'],
    ['an empty name', { name: '' }, {}, 'Champ IA invalide : name.'],
    ['a numeric brand', { brand: 12 }, {}, 'Champ IA invalide : brand.'],
    ['a numeric model', { model: 1 }, {}, 'Champ IA invalide : model.'],
    ['a material as a list', { material: [] }, {}, 'Champ IA invalide : material.'],
    ['a style that is a number', { styles: ['chic', 3] }, {}, 'Liste IA invalide : styles.'],
    ['no styles', { styles: undefined }, {}, 'Liste IA invalide : styles.'],
    ['seasons as text', { seasons: 'spring' }, {}, 'Liste IA invalide : seasons.'],
    ['a bad brand before bad styles', { brand: 1, styles: 1 }, {}, 'Champ IA invalide : brand.'],
    ['no category', { category: undefined }, {}, 'Champ IA invalide : category.'],
    ['a numeric colour', { color: 1 }, {}, 'Champ IA invalide : color.'],
    ['no rarity reason', { rarity_reason: null }, {}, 'Champ IA invalide : rarity_reason.'],
    ['no notes', { notes: undefined }, {}, 'Champ IA invalide : notes.'],
  ])('refuses %s', (_, overrides, box, message) => {
    // A string box is set after the spread; passed to `suggestion` it would be spread into its
    // characters under the keys 0, 1 and 2, leaving the valid box in place.
    const json =
      typeof box === 'string' ? { ...suggestion(overrides), box } : suggestion(overrides, box);
    // The first check fixes the error's class, the second its message, since comparing with an
    // error instance looks at the message.
    expect(() => AiSuggestion.fromJson(json)).toThrow(FormatError);
    expect(() => AiSuggestion.fromJson(json)).toThrow(new FormatError(message));
  });
});

describe('AiAnalysis.fromJson', () => {
  // Overrides replace whole values, so a case that sets `items` gives the complete list.
  const reply = (overrides: Json = {}) => ({
    analysis_token: token,
    items: [suggestion()],
    warning: '',
    ...overrides,
  });

  it('reads the token, the suggestions in order and the warning', () => {
    const analysis = AiAnalysis.fromJson(
      reply({
        items: [suggestion({ name: 'A' }), suggestion({ name: 'B' })],
        warning: 'Photo sombre.',
      }),
    );
    expect(analysis.analysisToken).toBe(token);
    expect(analysis.items.map((item) => item.name)).toEqual(['A', 'B']);
    expect(analysis.warning).toBe('Photo sombre.');
    // Both ends of the allowed length: an empty list is a valid answer, and 20 is the most
    // accepted, as 21 is refused below.
    expect(AiAnalysis.fromJson(reply({ items: [] })).items).toEqual([]);
    expect(
      AiAnalysis.fromJson(reply({ items: Array.from({ length: 20 }, () => suggestion()) })).items,
    ).toHaveLength(20);
  });

  // Faults of the reply itself, including a list that is too long, share one message. An element
  // that is no object gets 'Pièce', and a fault inside an element keeps the suggestion's own
  // message. With several faults, the token comes before the items, and the items are taken in
  // order: the bad notes of the first hide the 'x' after it.
  it.each<[string, Json, string]>([
    [
      'an uppercase token',
      { analysis_token: token.toUpperCase() },
      'Réponse d’analyse IA invalide.',
    ],
    [
      'a token of 47 characters',
      { analysis_token: token.slice(1) },
      'Réponse d’analyse IA invalide.',
    ],
    [
      'a token with a trailing newline',
      { analysis_token: `${token}\n` },
      'Réponse d’analyse IA invalide.',
    ],
    ['no token', { analysis_token: undefined }, 'Réponse d’analyse IA invalide.'],
    [
      '21 items',
      { items: Array.from({ length: 21 }, () => suggestion()) },
      'Réponse d’analyse IA invalide.',
    ],
    ['items as an object', { items: {} }, 'Réponse d’analyse IA invalide.'],
    ['a null warning', { warning: null }, 'Réponse d’analyse IA invalide.'],
    [
      'a bad token before a bad item',
      { analysis_token: 'x', items: [[]] },
      'Réponse d’analyse IA invalide.',
    ],
    ['an item that is an array', { items: [suggestion(), []] }, 'Pièce IA invalide.'],
    ['an item that is null', { items: [null] }, 'Pièce IA invalide.'],
    [
      'a bad first item before a non-object',
      { items: [suggestion({ notes: 1 }), 'x'] },
      'Champ IA invalide : notes.',
    ],
  ])('refuses %s', (_, overrides, message) => {
    expect(() => AiAnalysis.fromJson(reply(overrides))).toThrow(FormatError);
    expect(() => AiAnalysis.fromJson(reply(overrides))).toThrow(new FormatError(message));
  });
});
