/*
 * Turns wear operations into HTTP calls on an `ApiClient` and parses the replies into domain
 * values. Paths come from the contract's `wearPaths`, filled in by `pathTo`. Both log calls return
 * an entry id, which is what `undo` takes later. Nothing is caught here, so a failed call or an
 * unreadable reply rejects to the caller.
 */
import { pathTo, wearPaths } from '@kalimo/contract/plain';
import type { ApiClient } from '@/core/networking/api-client';
import { readObject } from '@/core/json';
import { wearLoggedFromJson, wearSummaryFromJson, type WearLogged, type WearSummary } from '../domain/wear-summary';

/** The wear log endpoints of the server. */
export interface WearRepository {
  summary(itemId: string): Promise<WearSummary>;
  /** `wornOn` is YYYY-MM-DD in the device's calendar. */
  logItem(itemId: string, wornOn: string): Promise<WearLogged>;
  logOutfit(outfitId: string, wornOn: string): Promise<WearLogged>;
  undo(entryId: string): Promise<void>;
}

export class ApiWearRepository implements WearRepository {
  private readonly client: ApiClient;

  constructor(client: ApiClient) {
    this.client = client;
  }

  async summary(itemId: string): Promise<WearSummary> {
    const reply = await this.client.get(pathTo(wearPaths.itemWears, { id: itemId }));
    // The summary sits under a `summary` key, whereas the log replies are parsed from their top
    // level.
    return wearSummaryFromJson(readObject(reply, 'summary'));
  }

  async logItem(itemId: string, wornOn: string): Promise<WearLogged> {
    return wearLoggedFromJson(await this.client.post(pathTo(wearPaths.itemWears, { id: itemId }), { worn_on: wornOn }));
  }

  async logOutfit(outfitId: string, wornOn: string): Promise<WearLogged> {
    return wearLoggedFromJson(await this.client.post(pathTo(wearPaths.outfitWears, { id: outfitId }), { worn_on: wornOn }));
  }

  async undo(entryId: string): Promise<void> {
    await this.client.delete(pathTo(wearPaths.entry, { id: entryId }));
  }
}
