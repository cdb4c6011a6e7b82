/*
 * Compares the JSON text written by the reply serializer with what the zod schema makes of the
 * same object. Each case builds a serializer for one schema, hands it a reply, then checks the
 * string or the throw.
 */
import { itemPageReply } from '@kalimo/contract';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { replySerializerCompiler } from '../src/http/reply-serializer';

const serializerOf = (schema: z.ZodType) => replySerializerCompiler({ schema, method: 'GET', url: '/', httpStatus: '200' });

const item = {
  id: 'a',
  name: 'Chemise',
  brand: null,
  model: null,
  photo_view: 'front',
  ai_metadata: { tags: ['lin'], nested: { deep: 1 } },
  ai_score: null,
  additional_photos: [{ id: 'p', photo_path: 'x.jpg', thumb_path: 'x-t.jpg', photo_view: 'back', user_id: 'u' }],
  category: 'top',
  subcategory: null,
  color: 'white',
  styles: ['chic'],
  seasons: [],
  size: null,
  material: null,
  condition: null,
  purchase_price: 12.5,
  purchase_date: null,
  photo_path: null,
  thumb_path: null,
  photo_cut_out: false,
  rarity: 'common',
  edition_total: null,
  edition_number: null,
  verification_level: 0,
  is_favorite: true,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
};

describe('reply serializer', () => {
  it('writes what the zod schema would, and never a key the schema does not declare', () => {
    const written = serializerOf(itemPageReply)({ data: { items: [{ ...item, user_id: 'u', analysis_token: 'secret' }] } });
    expect(JSON.parse(written)).toEqual(itemPageReply.parse({ data: { items: [item] } }));
    // Searches the raw text, so a stray key is caught at depth too: the photo in additional_photos
    // also carries a user_id.
    expect(written).not.toMatch(/user_id|secret/);
  });

  it('refuses a reply missing a required key instead of writing a partial record', () => {
    // Rest destructuring builds a new object, so the shared item keeps its name.
    const { name: _name, ...nameless } = item;
    expect(() => serializerOf(itemPageReply)({ data: { items: [nameless] } })).toThrow();
  });

  it('keeps the zod serializer for a schema JSON Schema cannot express', () => {
    const schema = z.object({ data: z.object({ n: z.number().transform(String) }) });
    // Building the serializer and calling it both happen inside the arrow, so a throw from either
    // one counts.
    expect(() => serializerOf(schema)({ data: { n: 1 } })).toThrow();
    // A date has no JSON Schema type; the epoch must still come out as its ISO string.
    expect(serializerOf(z.object({ data: z.object({ when: z.date() }) }))({ data: { when: new Date(0) } })).toBe(
      '{"data":{"when":"1970-01-01T00:00:00.000Z"}}',
    );
  });
});
