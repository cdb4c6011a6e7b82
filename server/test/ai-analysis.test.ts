/*
 * Sends drawn photos to the analysis route of a running test server and compares the suggestions
 * with what was drawn. The fixtures give each garment's box and colour, so the right answer is
 * known beforehand. One server and one user are shared by the tests, and what a test stores stays
 * for the next ones; the pixel limit needs a server of its own. Beyond detection, the tests follow
 * an analysis token into a saved item, past its lifetime and through refused requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { draft, jpeg, signUp, type Api } from './api-client';
import { checked, flatLayPhoto, overlap, rectangle, shoes, trousers, tShirt, type DrawnGarment } from './ai-fixtures';
import { startTestServer, type TestServer } from './harness';

/**
 * The box is in fractions of the photo, from 0 to 1, whereas a drawn garment's box is in pixels;
 * overlap converts between them.
 */
interface Suggestion {
  name: string;
  category: string;
  color: string;
  styles: string[];
  seasons: string[];
  confidence: number;
  view: string;
  rarity_score: number | null;
  box: { x: number; y: number; width: number; height: number };
}

let server: TestServer;
let user: Api;
// The order matters: signing up needs the running server.
beforeAll(async () => {
  server = await startTestServer();
  user = await signUp(server);
});
afterAll(() => server.close());

/**
 * Buffers are encoded and strings are sent untouched. The extra fields are spread last, so they
 * can replace the image or the consent.
 */
const analyze = (api: Api, image: Buffer | string, extra: Record<string, unknown> = {}) =>
  api.post('ai/analyze', { image: typeof image === 'string' ? image : image.toString('base64'), consent: true, ...extra });

// The layouts go from easy to hard. In the second, the top ends at y = 560, exactly where the
// trousers begin. In the last, two rectangles of one colour share the edge x = 600 from y = 550 to
// 600, so neither colour nor a gap separates them.
describe('the local stylist reading a flat-lay photo', () => {
  // Each garment drawn with the code of the catalogue colour it is painted in.
  const cases: [string, [DrawnGarment, string][]][] = [
    [
      'three garments apart, the shoes as one pair',
      [
        [tShirt(120, 120, 520, 440, '#C62828'), 'red'],
        [trousers(820, 100, 320, 900, '#1F2A44'), 'navy'],
        [shoes(1220, 880, 300, 180, '#6F4E37'), 'brown'],
      ],
    ],
    [
      'a top lying against trousers',
      [
        [tShirt(400, 80, 560, 480, '#2F6FD6'), 'blue'],
        [trousers(500, 560, 360, 620, '#1A1A1A'), 'black'],
      ],
    ],
    [
      'four garments',
      [
        [tShirt(80, 80, 480, 420, '#F4C430'), 'yellow'],
        [trousers(640, 80, 300, 820, '#3A8D5B'), 'green'],
        [rectangle(1040, 120, 420, 500, '#6D1A36'), 'burgundy'],
        [shoes(1080, 900, 320, 170, '#C19A6B'), 'camel'],
      ],
    ],
    [
      'a checked garment beside a plain one',
      [
        [checked(260, 200, 600, 600, ['#C62828', '#1F2A44']), 'multicolor'],
        [trousers(1040, 100, 320, 900, '#3A8D5B'), 'green'],
      ],
    ],
    [
      'two garments of one colour touching at a corner',
      [
        [rectangle(100, 100, 500, 500, '#2F6FD6'), 'blue'],
        [rectangle(600, 550, 500, 500, '#2F6FD6'), 'blue'],
      ],
    ],
  ];

  it.each(cases)('%s: one suggestion per garment, over it, in its colour', async (_label, garments) => {
    const reply = await analyze(user, await flatLayPhoto(garments.map(([garment]) => garment)));
    expect(reply.status).toBe(200);
    const { items, warning, analysis_token } = reply.body.data as { items: Suggestion[]; warning: string; analysis_token: string };
    // 48 hexadecimal digits, that is 24 bytes.
    expect(analysis_token).toMatch(/^[0-9a-f]{48}$/);
    expect(warning).toContain('styliste local');
    // Together with the loop below this proves a one-to-one match: the drawn boxes do not overlap,
    // so no single suggestion can cover 80% of two of them.
    expect(items).toHaveLength(garments.length);
    for (const [garment, colour] of garments) {
      // Matched by area because the order of suggestions is not fixed. For a 500 × 500 garment, a
      // box shifted sideways by 50 pixels scores 225,000 / 275,000 = 0.82 and passes; shifted by
      // 60 it scores 0.79 and fails.
      const found = items.find((item) => overlap(item.box, garment.box) >= 0.8);
      expect(found, `a box over the ${colour} garment`).toBeDefined();
      expect(found!.color).toBe(colour);
    }
    for (const item of items) {
      expect(item.confidence).toBeGreaterThan(0);
      // The local stylist must stay modest: its confidence is above 0 and at most 0.6, even on
      // these clean drawings.
      expect(item.confidence).toBeLessThanOrEqual(0.6);
      expect(item.view).toBe('front');
      expect(item.rarity_score).toBeNull();
      // The extra 0.001 absorbs rounding in the fractions; it is 1.6 pixels across the width and
      // 1.2 down the height.
      expect(item.box.x + item.box.width).toBeLessThanOrEqual(1.001);
      expect(item.box.y + item.box.height).toBeLessThanOrEqual(1.001);
    }
  });

  it('guesses trousers, a top and shoes from their shapes, and names them in French', async () => {
    const { items } = (
      await user.data(
        'POST',
        'ai/analyze',
        {
          image: (
            await flatLayPhoto([tShirt(120, 120, 520, 440, '#C62828'), trousers(820, 100, 320, 900, '#1F2A44'), shoes(1220, 880, 300, 180, '#1A1A1A')])
          ).toString('base64'),
          consent: true,
        },
      )
    ) as { items: Suggestion[] };
    // Keyed by category so that order does not matter. Two garments given the same category would
    // collapse into one key and fail the comparison.
    const byCategory = Object.fromEntries(items.map((item) => [item.category, item.name]));
    // The colour word agrees with the noun, hence "noires" after "Chaussures".
    expect(byCategory).toEqual({ top: 'Haut rouge', bottom: 'Bas bleu marine', shoes: 'Chaussures noires' });
  });

  it('finds nothing on a photo of the background alone, and says why', async () => {
    const { items, warning } = (await user.data('POST', 'ai/analyze', {
      image: (await flatLayPhoto([])).toString('base64'),
      consent: true,
    })) as { items: unknown[]; warning: string };
    // Finding nothing is a normal answer with an empty list; the reason travels in the warning.
    expect(items).toEqual([]);
    expect(warning).toMatch(/^Aucune pièce repérée/);
  });

  it('keeps a striped top whole when its light stripes match the background', async () => {
    // Ten bars of 30 pixels start every 60 pixels, so the last one ends 9 × 60 + 30 = 570 below
    // the top, which is the height of the box. The gaps between them show the bare background.
    const stripes: DrawnGarment = {
      color: '#1F2A44',
      box: { x: 300, y: 200, width: 600, height: 570 },
      svg: Array.from({ length: 10 }, (_, i) => `<rect x="300" y="${200 + i * 60}" width="600" height="30" fill="#1F2A44"/>`).join(''),
    };
    const { items } = (await user.data('POST', 'ai/analyze', {
      image: (await flatLayPhoto([stripes], '#f2f2f2')).toString('base64'),
      consent: true,
    })) as { items: Suggestion[] };
    expect(items).toHaveLength(1);
    // A single bar would cover only 30 / 570, about 5% of the box, so this fails if the stripes
    // are taken apart.
    expect(overlap(items[0]!.box, stripes.box)).toBeGreaterThan(0.9);
  });

  it('uses only catalogue codes, and an item saved from a suggestion keeps where it came from', async () => {
    const { data: catalog } = (await user.get('catalog')).body as { data: Record<string, { code: string }[]> };
    // The codes are read from the served catalogue rather than listed here, so the test follows
    // changes to it.
    const codes = (key: string) => catalog[key]!.map((entry) => entry.code);
    const analysis = (await user.data('POST', 'ai/analyze', {
      image: (await flatLayPhoto([tShirt(120, 120, 520, 440, '#F2A1B8'), trousers(820, 100, 320, 900, '#C19A6B')])).toString('base64'),
      consent: true,
    })) as { analysis_token: string; items: Suggestion[] };
    for (const item of analysis.items) {
      expect(codes('clothing_categories')).toContain(item.category);
      expect(codes('colors')).toContain(item.color);
      for (const style of item.styles) expect(codes('styles')).toContain(style);
      for (const season of item.seasons) expect(codes('seasons')).toContain(season);
    }
    // The second suggestion, not the first, so that an index ignored or fixed at 0 would show. It
    // must agree with the analysis_index sent below.
    const suggestion = analysis.items[1]!;
    const created = await user.data(
      'POST',
      'wardrobe',
      draft({ name: suggestion.name, category: suggestion.category, color: suggestion.color, styles: suggestion.styles, seasons: suggestion.seasons, analysis_token: analysis.analysis_token, analysis_index: 1 }),
    );
    // Confidence and provider are not among the fields passed to draft: the server has to find
    // them through the token and the index.
    expect((created.item as { ai_metadata: unknown }).ai_metadata).toMatchObject({
      analysis_token: analysis.analysis_token,
      analysis_index: 1,
      confidence: suggestion.confidence,
      provider: 'local',
      detected: { name: suggestion.name, category: suggestion.category, color: suggestion.color },
    });
  });
});

describe('how long an analysis lasts', () => {
  it('no longer creates items once older than the setting, and is swept by the next analysis', async () => {
    const old = 'b'.repeat(48);
    // One minute past the lifetime, so the test needs no waiting and does not hang on a few
    // milliseconds.
    const created_at = new Date(Date.now() - server.config.aiAnalysisTtlSeconds * 1000 - 60_000).toISOString();
    // Written straight into the table, because the route would stamp a new analysis with the
    // current time.
    await server.db.insertInto('ai_analyses').values({ token: old, user_id: user.userId!, suggestions: JSON.stringify([{ name: 'Veste' }]), created_at }).execute();
    // Asked before any new analysis runs, so the refusal does not depend on the sweep.
    expect(await user.post('wardrobe', draft({ analysis_token: old, analysis_index: 0 }))).toEqual({
      status: 422,
      body: { error: { message: 'Analyse IA introuvable.' } },
    });
    // A blank photo is enough: the sweep comes with the call, whatever it finds.
    await analyze(user, await flatLayPhoto([]));
    expect(await server.db.selectFrom('ai_analyses').select('token').where('token', '=', old).executeTakeFirst()).toBeUndefined();
  });
});

describe('what the analysis accepts', () => {
  it.each([
    ['no consent', { consent: undefined }, 400, 'Consentement IA requis.'],
    ['consent refused', { consent: false }, 400, 'Consentement IA requis.'],
    ['no image', { image: undefined }, 422, 'Ajoute une photo à analyser.'],
    ['URL-safe Base64', { image: '-_-_' }, 422, 'La photo doit être envoyée en Base64 standard.'],
    ['Base64 of a text', { image: Buffer.from('pas une photo du tout').toString('base64') }, 422, 'La photo à analyser doit être un JPEG.'],
  ])('%s → %s', async (_label, body, status, message) => {
    // Starts from a valid request and lets each case spoil one field. A field set to undefined
    // disappears from the JSON, which is how the "no consent" and "no image" cases are made.
    const reply = await user.post('ai/analyze', { image: (await jpeg()).toString('base64'), consent: true, ...body });
    expect(reply).toEqual({ status, body: { error: { message } } });
  });

  it('refuses a PNG and a photo over 5 MiB, and takes a body larger than the other routes allow', async () => {
    const png = await (await import('sharp')).default({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer();
    expect((await analyze(user, png)).body).toEqual({ error: { message: 'La photo à analyser doit être un JPEG.' } });
    // Begins with the first three bytes of a JPEG, so the refusal comes from the size and not the
    // format. Those three bytes are also what takes it past 5 MiB.
    const oversized = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(5 * 1024 * 1024)]);
    expect(await analyze(user, oversized)).toEqual({ status: 413, body: { error: { message: 'La photo dépasse 5 Mo.' } } });
    // A photo of 1 MiB of noise: well above the global body limit, well within this route's.
    const noisy = await (await import('sharp')).default(Buffer.from(Array.from({ length: 700 * 700 * 3 }, (_, i) => (i * 7919) % 251)), {
      raw: { width: 700, height: 700, channels: 3 },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    // Checks the fixture itself: if the noise compressed too well, the next line would pass under
    // the general limit and prove nothing.
    expect(noisy.length).toBeGreaterThan(300 * 1024);
    expect((await analyze(user, noisy)).status).toBe(200);
  });

  it('refuses a photo with more pixels than the server allows', async () => {
    // The limit is a setting read at start-up, hence a separate server. A 64 × 48 photo has 3072
    // pixels, three times what is allowed here.
    const small = await startTestServer({ maxImagePixels: 1000 });
    try {
      const reply = await analyze(await signUp(small), await jpeg(64, 48));
      expect(reply).toEqual({ status: 422, body: { error: { message: 'L’image est trop grande : réduis sa définition puis réessaie.' } } });
    } finally {
      // In a finally block so that a failed expectation does not leave the server running.
      await small.close();
    }
  });

  it('answers 401 without a session', async () => {
    // Api is imported as a type, so its class is reached through an existing instance; the new one
    // has no session. The image is missing too, which shows that the session is checked first.
    expect((await new (user.constructor as typeof Api)(server).post('ai/analyze', { consent: true })).status).toBe(401);
  });
});
