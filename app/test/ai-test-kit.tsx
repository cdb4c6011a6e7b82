import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import sharp from 'sharp';
import { ApiClient } from '@/core/networking/api-client';
import { HttpClient } from '@/core/networking/http-client';
import { signedUpClient } from './test-clients';
import { ImagePickerContext, type ImagePicker } from '@/core/platform/image-picker';
import { RecordingNavigation } from './recording-navigation';
import { authKeys } from '@/features/auth/data/auth-providers';
import { newQueryClient, renderScreen } from './screen-test-kit';
import { profileKeys } from '@/features/profile/data/profile-providers';
import { Profile } from '@/features/profile/domain/profile';
import { saveAnalysis, type TestServer } from '@kalimo/server/testing';
import { multipartFetch } from './multipart-fetch';

/** A reply of "ai/analyze" written by the test, or a function that answers it later. */
export type ScriptedAnalysis = { readonly items: readonly object[]; readonly warning?: string } | Error;

/**
 * The AI screens' world: a client signed up on the real server, whose uploads reach it from jsdom,
 * and whose photo analyses are answered by the test when it scripted one. A scripted analysis is
 * stored on the server under a new token, so items saved from it are accepted as the real ones.
 */
export class AiWorld {
  private readonly scripted: (() => Promise<ScriptedAnalysis>)[] = [];
  private readonly refusals: string[] = [];
  private readonly holds: Promise<void>[] = [];
  readonly analyzeBodies: unknown[] = [];
  /** The "item" part of every item upload, refused or not. */
  readonly uploadedItems: Record<string, unknown>[] = [];

  private constructor(
    readonly server: TestServer,
    readonly client: ApiClient,
  ) {}

  static async start(server: TestServer): Promise<AiWorld> {
    let world: AiWorld | null = null;
    const fetch: typeof globalThis.fetch = (input, init) =>
      world === null ? multipartFetch(input, init) : world.fetch(input, init);
    const client = await signedUpClient(server.apiUrl, 'zafi', new ApiClient({ http: new HttpClient(fetch) }));
    world = new AiWorld(server, client);
    return world;
  }

  /** The next analysis answers this; a promise holds the reply until it settles. */
  scriptAnalysis(reply: ScriptedAnalysis | Promise<ScriptedAnalysis>): void {
    this.scripted.push(() => Promise.resolve(reply));
  }

  /** The next item upload is answered by a server failure with this message. */
  refuseNextUpload(message: string): void {
    this.refusals.push(message);
  }

  /** The next item upload waits until the returned function is called. */
  holdNextUpload(): () => void {
    let release!: () => void;
    this.holds.push(new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  private async fetch(input: Parameters<typeof fetch>[0], init?: RequestInit): Promise<Response> {
    const url = String(input instanceof Request ? input.url : input);
    if (url.endsWith('/ai/analyze')) {
      this.analyzeBodies.push(JSON.parse(String(init?.body)));
      const next = this.scripted.shift();
      if (next !== undefined) {
        const reply = await next();
        if (reply instanceof Error) {
          return Response.json({ error: { message: reply.message } }, { status: 502 });
        }
        const token = await saveAnalysis(this.server.db, this.client.userId!, reply.items);
        return Response.json({ data: { analysis_token: token, items: reply.items, warning: reply.warning ?? '' } });
      }
    }
    if (init?.body instanceof FormData && /\/wardrobe$/.test(url)) {
      this.uploadedItems.push(JSON.parse(String(init.body.get('item'))) as Record<string, unknown>);
      await this.holds.shift();
      const refusal = this.refusals.shift();
      if (refusal !== undefined) return Response.json({ error: { message: refusal } }, { status: 503 });
    }
    return multipartFetch(input, init);
  }
}

/** A suggestion as the server sends it, with what a test changes. */
export function suggestionJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    box: { x: 0.05, y: 0.1, width: 0.4, height: 0.8 },
    view: 'front',
    confidence: 0.9,
    name: 'Pull',
    brand: null,
    model: null,
    material: null,
    styles: ['casual'],
    seasons: ['winter'],
    category: 'top',
    color: 'red',
    rarity_score: null,
    rarity_reason: 'Pièce courante.',
    notes: '',
    ...fields,
  };
}

/**
 * A photo laid flat: a red top on the left and a navy bottom on the right, on a light beige
 * background, as a JPEG of `width` × `height`.
 */
export function flatLayJpeg(width = 800, height = 600): Promise<Uint8Array> {
  const garment = (colour: string, w: number, h: number) =>
    sharp({ create: { width: w, height: h, channels: 3, background: colour } }).png().toBuffer();
  return Promise.all([
    garment('#C62828', Math.round(width * 0.3), Math.round(height * 0.6)),
    garment('#1F2A44', Math.round(width * 0.25), Math.round(height * 0.75)),
  ]).then(async ([top, bottom]) => {
    const buffer = await sharp({ create: { width, height, channels: 3, background: '#F3EEE6' } })
      .composite([
        { input: top, left: Math.round(width * 0.1), top: Math.round(height * 0.2) },
        { input: bottom, left: Math.round(width * 0.6), top: Math.round(height * 0.12) },
      ])
      .jpeg({ quality: 92 })
      .toBuffer();
    return new Uint8Array(buffer);
  });
}

/** A picker that answers from a list: bytes, null for a cancel, an error for a refusal. */
export class ScriptedPicker implements ImagePicker {
  readonly calls: unknown[][] = [];
  constructor(private readonly answers: (Uint8Array | null | Error)[] = []) {}

  answer(...answers: (Uint8Array | null | Error)[]): void {
    this.answers.push(...answers);
  }

  pickImage(...args: Parameters<ImagePicker['pickImage']>): Promise<Uint8Array | null> {
    this.calls.push(args);
    const next = this.answers.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/**
 * An AI screen inside the real providers, with its picker and the profile of the client's user
 * already loaded: `permissions` null is a profile without a permission map.
 */
export function renderAiScreen(
  ui: ReactNode,
  options: {
    readonly client: ApiClient;
    readonly picker?: ImagePicker;
    readonly permissions?: Record<string, boolean> | null;
    readonly queryClient?: QueryClient;
  },
) {
  URL.createObjectURL ??= () => 'blob:kalimo-test';
  URL.revokeObjectURL ??= () => undefined;
  const queryClient = options.queryClient ?? newQueryClient();
  const { client, permissions = null } = options;
  queryClient.setQueryData(authKeys.userId(), client.userId);
  queryClient.setQueryData(
    profileKeys.forUser(client.userId),
    new Profile({
      id: client.userId!,
      username: 'camille',
      aiPermissions: permissions === null ? null : new Map(Object.entries(permissions)),
    }),
  );
  const picker = options.picker ?? new ScriptedPicker();
  const navigation = new RecordingNavigation(true);
  return {
    ...renderScreen(<ImagePickerContext.Provider value={picker}>{ui}</ImagePickerContext.Provider>, {
      client,
      queryClient,
      navigation,
    }),
    picker,
    navigation,
  };
}
