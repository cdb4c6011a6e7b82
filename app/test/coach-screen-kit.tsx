import { insertCoachTurn, type TestServer } from '@kalimo/server/testing';
import type { ReactNode } from 'react';
import { ApiClient } from '@/core/networking/api-client';
import { HttpClient } from '@/core/networking/http-client';
import { MemoryPreferencesStore } from '@/core/platform/preferences';
import {
  AppLifecycleContext,
  type AppLifecycle,
  type AppLifecycleState,
} from '@/core/platform/app-lifecycle';
import { VoicePlatformContext } from '@/core/platform/device-voice-platform';
import { NativeVoicePlatform } from '@/core/platform/voice-platform';
import { ScriptedRecognizer, ScriptedSpeechEngine } from './scripted-voice-services';

/** A lifecycle the test moves by hand. */
export class ScriptedLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

export interface CoachReply {
  readonly reply: string;
  readonly looks?: readonly { name: string; reason: string; item_ids: string[] }[];
  readonly questions?: readonly string[];
}

export interface HeldCoachRequest {
  readonly body: Record<string, unknown>;
  /** Stores the turn on the server, as the coach does, and answers with it. */
  answer(reply: CoachReply): Promise<void>;
  fail(status: number, message: string): void;
}

/**
 * A client of the real server whose requests to the coach are held until the test answers them,
 * so that the screen can be seen while ZAFI thinks and given the reply the test wants.
 */
export async function coachTestClient(server: TestServer, email: string) {
  const held: HeldCoachRequest[] = [];
  const waiting: (() => void)[] = [];
  let userId = '';
  const fetchImpl: typeof fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (init?.method !== 'POST' || !url.endsWith('/ai/coach')) return globalThis.fetch(input, init);
    return new Promise<Response>((resolve) => {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      held.push({
        body,
        async answer({ reply, looks = [], questions = [] }) {
          const turn = await insertCoachTurn(server.db, userId, {
            message: String(body['message']),
            response: { reply, suggested_outfits: [...looks], followup_questions: [...questions] },
          });
          resolve(Response.json({ data: turn }));
        },
        fail(status, message) {
          resolve(Response.json({ error: { message } }, { status }));
        },
      });
      for (const wake of waiting.splice(0)) wake();
    });
  };
  const client = new ApiClient({ http: new HttpClient(fetchImpl) });
  await client.configure(server.apiUrl, new MemoryPreferencesStore());
  await client.saveSession(
    await client.postUnauthenticated('auth/signup', { email, password: 'mot de passe sûr' }),
  );
  userId = client.userId!;
  /** The next request to the coach, once the screen has sent it. */
  const nextRequest = async (): Promise<HeldCoachRequest> => {
    while (held.length === 0) await new Promise<void>((wake) => waiting.push(wake));
    return held.shift()!;
  };
  return { client, userId, nextRequest };
}

/** Scripted speech services under the coach, and a lifecycle the test drives. */
export function coachVoiceKit() {
  const recognizer = new ScriptedRecognizer();
  const engine = new ScriptedSpeechEngine();
  const lifecycle = new ScriptedLifecycle();
  const wrap = (ui: ReactNode) => (
    <AppLifecycleContext.Provider value={lifecycle}>
      <VoicePlatformContext.Provider
        value={() => new NativeVoicePlatform(recognizer, () => engine)}
      >
        {ui}
      </VoicePlatformContext.Provider>
    </AppLifecycleContext.Provider>
  );
  return { recognizer, engine, lifecycle, wrap };
}
