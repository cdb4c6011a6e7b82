import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useCurrentUserId } from '@/features/auth/data/auth-providers';
import { loadCatalog, useCatalogRepository } from '@/features/catalog/data/catalog-providers';

/** Reads the page size from the catalogue at each request, waiting for a load under way. */
export function useCatalogPageSize(): () => Promise<number> {
  const queryClient = useQueryClient();
  const repository = useCatalogRepository();
  const userId = useCurrentUserId();
  return useCallback(
    () => loadCatalog(queryClient, repository, userId).then((catalog) => catalog.wardrobe.pageSize),
    [queryClient, repository, userId],
  );
}
