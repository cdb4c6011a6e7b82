/*
 * Fetches the catalogue through the API client and parses it into an AppCatalog; a failed request
 * or a malformed reply rejects load, as nothing is caught here.
 */
import { catalogPaths } from '@kalimo/contract/plain';
import type { ApiClient } from '@/core/networking/api-client';
import { AppCatalog } from '@/features/catalog/domain/app-catalog';

/** The source of the server's reference catalogue. */
export interface CatalogRepository {
  load(): Promise<AppCatalog>;
}

export class ApiCatalogRepository implements CatalogRepository {
  constructor(private readonly client: ApiClient) {}

  async load(): Promise<AppCatalog> {
    return AppCatalog.fromJson(await this.client.get(catalogPaths.catalog));
  }
}
