import { randomBytes, randomUUID } from 'node:crypto';

export const newId = (): string => randomUUID();

/** Random hexadecimal text of the given number of bytes. */
export const randomHex = (bytes: number): string => randomBytes(bytes).toString('hex');

export const nowIso = (): string => new Date().toISOString();

/** Parses a JSON column written by this server. */
export function fromJsonColumn<T>(text: string | null): T | null {
  return text === null ? null : (JSON.parse(text) as T);
}
