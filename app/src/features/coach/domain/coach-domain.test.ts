/*
 * Pins how coach turns are parsed from server replies and how a reply is cut into pieces for
 * reading aloud. The parsing cases start from one valid turn and spoil a single part of it,
 * expecting a TypeError each time. The cutting cases check the limit of 500 UTF-16 code units, the
 * preference for cutting at a space, and the handling of surrogate pairs.
 */
import { describe, expect, it } from 'vitest';
import { CoachTurn } from './coach-turn';
import { speechChunks } from './speech-chunks';

type Json = Record<string, unknown>;

/**
 * The second argument is merged inside the response and the first over the whole turn, so a
 * "response" override replaces the entire block. An undefined value stands for a missing field.
 */
function turn(overrides: Json = {}, response: Json = {}): Json {
  return {
    id: 't1',
    message: 'Que mettre ce soir ?',
    response: {
      reply: 'Essaie la veste.\n\nAvec le jean.',
      suggested_outfits: [{ name: 'Soirée', reason: 'Simple et chic', item_ids: ['a', 'b'] }],
      followup_questions: ['Et pour demain ?'],
      ...response,
    },
    created_at: '2024-03-05T10:00:00Z',
    ...overrides,
  };
}

describe('CoachTurn.fromJson', () => {
  it('reads a turn with its looks and questions in order', () => {
    const read = CoachTurn.fromJson(turn());
    expect(read.message).toBe('Que mettre ce soir ?');
    expect(read.reply).toBe('Essaie la veste.\n\nAvec le jean.');
    expect(read.looks).toEqual([{ name: 'Soirée', reason: 'Simple et chic', itemIds: ['a', 'b'] }]);
    expect(read.followUpQuestions).toEqual(['Et pour demain ?']);
    // Checked separately because toEqual compares contents and would pass on an unfrozen array
    // too.
    expect(Object.isFrozen(read.looks[0]?.itemIds)).toBe(true);
  });

  it('reads empty looks and questions', () => {
    const read = CoachTurn.fromJson(turn({}, { suggested_outfits: [], followup_questions: [] }));
    expect(read.looks).toEqual([]);
    expect(read.followUpQuestions).toEqual([]);
  });

  it.each<[string, Json, Json]>([
    ['no id', { id: undefined }, {}],
    ['no created_at', { created_at: undefined }, {}],
    [
      'a look of more items than the contract allows',
      {},
      {
        suggested_outfits: [
          { name: 'S', reason: 'R', item_ids: Array.from({ length: 11 }, (_, i) => `i${i}`) },
        ],
      },
    ],
    ['a numeric id', { id: 1 }, {}],
    ['a null message', { message: null }, {}],
    ['a response that is a text', { response: 'Bonjour' }, {}],
    ['no reply', {}, { reply: undefined }],
    ['null looks', {}, { suggested_outfits: null }],
    ['a look that is a text', {}, { suggested_outfits: ['Soirée'] }],
    ['a look without reason', {}, { suggested_outfits: [{ name: 'S', item_ids: [] }] }],
    [
      'an item id that is a number',
      {},
      { suggested_outfits: [{ name: 'S', reason: 'R', item_ids: [3] }] },
    ],
    ['no questions', {}, { followup_questions: undefined }],
    ['a question that is not a text', {}, { followup_questions: [null] }],
  ])('fails with a type error on %s', (_, overrides, response) => {
    // Demands the error class and not just some failure, so a reader that throws a plain Error
    // breaks these cases.
    expect(() => CoachTurn.fromJson(turn(overrides, response))).toThrow(TypeError);
  });

  it('reads a history in the server order, and fails on a missing list or a bad element', () => {
    const history = CoachTurn.listFromJson({
      turns: [turn({ message: 'un' }), turn({ message: 'deux' })],
    });
    expect(history.map((t) => t.message)).toEqual(['un', 'deux']);
    expect(CoachTurn.listFromJson({ turns: [] })).toEqual([]);
    expect(() => CoachTurn.listFromJson({})).toThrow(TypeError);
    // One bad element fails the whole history; the valid turn before it is not returned alone.
    expect(() => CoachTurn.listFromJson({ turns: [turn(), 'x'] })).toThrow(TypeError);
  });
});

describe('speechChunks', () => {
  // Each word has 4 code units, so 240 of them joined by spaces make 1199.
  const words = (count: number) =>
    Array.from({ length: count }, (_, i) => `mot${i % 10}`).join(' ');

  // In the blank row, U+0085 is not white space to JavaScript's own trim, so trim alone would not
  // give an empty result. In the surrogate row the pair fills positions 499 and 500; the cut moves
  // back to 499, leaving 2 + 10 = 12 units.
  it.each<[string, string, number[]]>([
    ['a blank text', ' \n\t\u0085\u3000 ', []],
    ['500 code units', 'a'.repeat(500), [500]],
    ['501 code units without spaces', 'a'.repeat(501), [500, 1]],
    ['a space right after 500 code units', `${'a'.repeat(500)} b`, [500, 1]],
    ['a surrogate pair across position 500', `${'a'.repeat(499)}😀${'b'.repeat(10)}`, [499, 12]],
    ['a space at position 0 only', ` ${'a'.repeat(600)}`, [500, 100]],
  ])('cuts %s', (_, text, lengths) => {
    expect(speechChunks(text).map((piece) => piece.length)).toEqual(lengths);
  });

  it('cuts a long text before the last space within 500 code units, without leading white space', () => {
    const text = `  ${words(240)}  `;
    const pieces = speechChunks(text);
    // Holds because each cut drops exactly the one space between two words. Here the spaces sit at
    // 4, 9, 14 and so on, so the pieces measure 499, 499 and 199.
    expect(pieces.join(' ')).toBe(text.trim());
    let rest = text.trim();
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(500);
      expect(piece).not.toMatch(/^\s/);
      // The last piece is exempt, as it takes all that remains. The search includes position 500
      // itself, where a space still allows a full piece.
      if (piece.length < rest.length) expect(piece.length).toBe(rest.lastIndexOf(' ', 500));
      rest = rest.slice(piece.length).trimStart();
    }
  });

  it('never splits a surrogate pair', () => {
    const pieces = speechChunks('😀'.repeat(600));
    // Each emoji takes two code units, so 600 make 1200 and a cut at 500 falls between pairs.
    expect(pieces.map((piece) => piece.length)).toEqual([500, 500, 200]);
    // The lone half sits at 498 and the space at 499, so the cut ends up at 498.
    const lone = speechChunks(`${'a'.repeat(498)}\ud83d ${'b'.repeat(10)}`);
    // The cut moves back from the space before the lone high half as well.
    expect(lone).toEqual(['a'.repeat(498), `\ud83d ${'b'.repeat(10)}`]);
  });

  it('ends on malformed text that opens with a lone high surrogate before a space', () => {
    // The only space is at position 1, right after the lone half. Moving back from it would give
    // an empty piece and no progress, so here the half is expected as a piece of its own.
    const pieces = speechChunks(`\ud83d ${'a'.repeat(600)}`);
    expect(pieces[0]).toBe('\ud83d');
    expect(pieces.join('')).toBe(`\ud83d${'a'.repeat(600)}`);
  });
});
