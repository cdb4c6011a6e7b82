import { importReply } from '@kalimo/contract';
import { exportPaths, IMPORT_FIELD } from '@kalimo/contract/plain';
import { AppFailure } from '@/core/errors';
import {
  decodeApiReply,
  SLOW_SERVER_MESSAGE,
  UNREACHABLE_MESSAGE,
  type ApiClient,
} from '@/core/networking/api-client';
import { useApiClient } from '@/core/networking/api-client-provider';
import { plainRecord, readRecord, recordSchema } from '@/core/json';
import { createContext, useContext } from 'react';

const _importJson = importReply.shape.data.extend({
  imported: plainRecord(recordSchema(importReply.shape.data.shape.imported)),
});

/** What an import added to the account, and how many records it found already there. */
export type ImportSummary = ReturnType<(typeof _importJson)['parse']>['imported'];

export function importSummaryFromJson(data: unknown): ImportSummary {
  return readRecord(_importJson, data).imported;
}

/** The account's data as one ZIP, out and back in. */
export interface DataTransferRepository {
  /** The archive of everything the account holds. */
  exportArchive(): Promise<Blob>;
  /** Adds an archive made by `exportArchive` (on this server or another) to the account. */
  importArchive(archive: Blob, fileName: string): Promise<ImportSummary>;
}

/** The server may take a while to gather a large wardrobe before the first byte. */
const EXPORT_HEAD_MS = 60_000;
/** An import is checked and written whole before the server answers: photos are re-encoded one by one. */
const IMPORT_REPLY_MS = 15 * 60_000;
export const DOWNLOAD_CUT_MESSAGE = 'Le téléchargement de l’export a été interrompu. Réessaie.';

/**
 * Over `fetch` rather than the JSON requests of `ApiClient`: the export is binary and may be large, and
 * the import sends a file of the user's. Session, addresses and failures are still the client's.
 */
export class ApiDataTransferRepository implements DataTransferRepository {
  constructor(
    private readonly client: ApiClient,
    private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
  ) {}

  async exportArchive(): Promise<Blob> {
    const response = await this._request(exportPaths.archive, { method: 'GET' }, EXPORT_HEAD_MS);
    if (!response.ok) await this._fail(response);
    try {
      return await response.blob();
    } catch {
      throw new AppFailure(DOWNLOAD_CUT_MESSAGE, true);
    }
  }

  async importArchive(archive: Blob, fileName: string): Promise<ImportSummary> {
    const form = new FormData();
    form.append(IMPORT_FIELD, archive, fileName);
    const response = await this._request(exportPaths.import, { method: 'POST', body: form }, IMPORT_REPLY_MS);
    if (!response.ok) await this._fail(response);
    return importSummaryFromJson(decodeApiReply(response.status, await response.text()));
  }

  /** Waits `headMs` at most for the reply's head; the body then takes the time it needs. */
  private async _request(path: string, init: RequestInit, headMs: number): Promise<Response> {
    const headers: Record<string, string> = { Accept: 'application/json, application/zip' };
    const token = this.client.accessToken;
    if (token !== null) headers['Authorization'] = 'Bearer ' + token;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), headMs);
    try {
      return await this.fetchImpl(this.client.uri(path), { ...init, headers, signal: controller.signal });
    } catch {
      throw new AppFailure(controller.signal.aborted ? SLOW_SERVER_MESSAGE : UNREACHABLE_MESSAGE, true);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _fail(response: Response): Promise<never> {
    if (response.status === 401) await this.client.clearSession();
    decodeApiReply(response.status, await response.text().catch(() => ''));
    throw new AppFailure(`Erreur serveur (HTTP ${response.status}).`, response.status >= 500);
  }
}

const _repositories = new WeakMap<ApiClient, DataTransferRepository>();

export function dataTransferRepositoryFor(client: ApiClient): DataTransferRepository {
  let repository = _repositories.get(client);
  if (repository === undefined) {
    repository = new ApiDataTransferRepository(client);
    _repositories.set(client, repository);
  }
  return repository;
}

/** Lets tests put a repository with its own `fetch` under the profile screen. */
export const DataTransferRepositoryContext = createContext<DataTransferRepository | null>(null);

export function useDataTransferRepository(): DataTransferRepository {
  const client = useApiClient();
  return useContext(DataTransferRepositoryContext) ?? dataTransferRepositoryFor(client);
}
