/*
 * Checks over HTTP how the permissions saved in a profile, the consent sent with a request and an
 * allowance of three AI calls an hour combine. Each test signs up its own user on the shared
 * server, so the calls one test takes do not count against the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEATURE_OFF } from '../src/modules/ai/service';
import { draft, jpeg, signUp, type Api } from './api-client';
import { startTestServer, type TestServer } from './harness';

let server: TestServer;
let photo: string;
beforeAll(async () => {
  server = await startTestServer({ aiCallsPerHour: 3 });
  photo = (await jpeg()).toString('base64');
});
afterAll(() => server.close());

type Feature = keyof typeof FEATURE_OFF;
const FEATURES: Feature[] = ['scanner', 'coach', 'scores'];

/** The request of each feature, consent given. */
async function ask(user: Api, feature: Feature) {
  if (feature === 'scanner') return user.post('ai/analyze', { consent: true, image: photo });
  if (feature === 'coach') return user.post('ai/coach', { consent: true, message: 'Que porter ce soir ?' });
  // The score route needs an item's id, so this branch creates a new item on each call before
  // asking for its score.
  const { item } = (await user.data('POST', 'wardrobe', draft())) as { item: { id: string } };
  return user.post(`wardrobe/${item.id}/ai-score`, { consent: true });
}

describe('AI permissions saved in the profile', () => {
  it.each(FEATURES)('refuse a request of %s turned off with 403 though it says consent, and take no call for it', async (off) => {
    const user = await signUp(server);
    await user.data('PUT', 'profile/ai-permissions', { scanner: true, coach: true, scores: true, [off]: false });
    // Four refusals are one more than the hourly three: if a refused request took a call, the
    // fourth would answer 429 instead of 403, and the two requests below would fail too.
    for (let i = 0; i < 4; i++) expect(await ask(user, off)).toEqual({ status: 403, body: { error: { message: FEATURE_OFF[off] } } });
    for (const on of FEATURES.filter((feature) => feature !== off)) expect([on, (await ask(user, on)).status]).toEqual([on, 200]);
  });

  it('leave the request’s consent to decide while none are saved, and refuse every feature once all are off', async () => {
    const user = await signUp(server);
    expect((await ask(user, 'coach')).status).toBe(200);
    await user.data('PUT', 'profile/ai-permissions', { scanner: false, coach: false, scores: false });
    expect(await Promise.all(FEATURES.map(async (feature) => (await ask(user, feature)).status))).toEqual([403, 403, 403]);
    // The consent is still checked first, with its own answer.
    expect((await user.post('ai/coach', { message: 'Salut' })).status).toBe(400);
  });
});

describe('a user with no AI call left', () => {
  // Starts like a JPEG, so that only decoding it would find it unreadable.
  const unreadable = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4096, 0x5a)]).toString('base64');

  it.each([
    ['an analysis', 'ai/analyze', { consent: true, image: unreadable }],
    ['a cut out', 'ai/cut-out', { image: unreadable }],
  ])('is refused %s with 429 before its photo is decoded', async (_name, path, body) => {
    const user = await signUp(server);
    // With calls left, the photo reaches decoding and gets 422. The three coach requests that
    // follow still pass, so that failure took no call. Once they have used up the allowance, the
    // same body gets 429, which shows that the allowance is checked before the photo.
    expect((await user.post(path, body)).status).toBe(422);
    for (let i = 0; i < 3; i++) expect((await ask(user, 'coach')).status).toBe(200);
    expect((await user.post(path, body)).status).toBe(429);
  });
});
