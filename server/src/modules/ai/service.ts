import {
  AI_IMAGE_BASE64_MAX,
  AI_LIMITS,
  analyzeBody,
  coachBody,
  consentBody,
  PHOTO_TOO_LARGE,
  type AiAnalysisJson,
  type AiScoreJson,
  type CoachTurnJson,
  type CutOutBody,
  type ItemJson,
} from '@kalimo/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../../config';
import type { Db } from '../../db/database';
import { AiError } from '../../ai/errors';
import type { AiProvider, ContextItem, StylistProfile } from '../../ai/provider';
import { HttpError } from '../../http/http-error';
import { parseWith } from '../../http/validation';
import type { Catalog } from '../catalog/service';
import { coachHistory, insertCoachTurn } from '../coach/index';
import { OUTFIT_NOT_FOUND, outfitPieces } from '../outfits/index';
import { cutOutOnWhite } from '../photos/cut-out';
import { reencodeJpeg } from '../photos/image';
import type { PhotoStore } from '../photos/photo-store';
import type { ProfileService } from '../profile/index';
import type { WardrobeService } from '../wardrobe/index';
import { saveAnalysis, sweepAnalyses } from './analysis-repository';
import { checkAnalysis, checkCoachResponse, checkItemScore } from './checks';
import { refuseWithoutAiCallLeft, takeAiCallOrRefuse } from './call-quota';

const NOT_A_JPEG = 'La photo à analyser doit être un JPEG.';
const NOT_A_JPEG_TO_CUT = 'La photo à détourer doit être un JPEG.';
/** Items of the wardrobe given to the AI, favourites and newest first. */
const CONTEXT_ITEMS = AI_LIMITS.contextItems;
/** Turns of the conversation given back to the coach. */
const CONTEXT_TURNS = 6;

/**
 * No time zone is set, so the text follows that of the server process. The result is French prose
 * for display, not a date to sort or parse.
 */
const generatedAt = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'long', timeStyle: 'short' });

/** The profile's AI permission of each feature, and what a request of a feature turned off is told. */
type Feature = 'scanner' | 'coach' | 'scores';
export const FEATURE_OFF: Readonly<Record<Feature, string>> = {
  scanner: 'L’analyse des photos est désactivée dans ton profil.',
  coach: 'Le coach ZAFI est désactivé dans ton profil.',
  scores: 'Le score IA des pièces est désactivé dans ton profil.',
};

export interface AiServiceDeps {
  readonly db: Db;
  readonly config: ServerConfig;
  readonly catalog: Catalog;
  readonly wardrobe: WardrobeService;
  readonly profile: ProfileService;
  readonly photos: PhotoStore;
  readonly provider: AiProvider;
  readonly log: FastifyBaseLogger;
}

/**
 * The three AI features. Each request must carry the user's consent, which is checked before
 * anything else, and the feature must not be turned off in the profile's AI permissions (once the
 * user saved them, they hold whatever a request says); then its own fields, the ownership of what it
 * names and the user's hourly quota; only then is the provider called, and its reply is checked
 * before anything of it is kept.
 */
export class AiService {
  constructor(private readonly deps: AiServiceDeps) {}

  get providerName(): string {
    return this.deps.provider.name;
  }

  async analyze(userId: string, body: unknown): Promise<AiAnalysisJson> {
    parseWith(consentBody, body, 400);
    await this.requireFeature(userId, 'scanner');
    const sent = (body as { image?: unknown }).image;
    if (typeof sent === 'string' && sent.length > AI_IMAGE_BASE64_MAX) throw new HttpError(413, PHOTO_TOO_LARGE);
    const { image } = parseWith(analyzeBody, body);
    // A user with no call left is told so before the photo is decoded; the call is taken once the
    // photo proved readable.
    await this.refuseWithoutCallLeft(userId);
    // The boxes of the analysis refer to the photo as re-encoded.
    const photo = await this.sentPhoto(image, NOT_A_JPEG);
    await this.takeCall(userId);
    const raw = await this.call('analysis', () => this.deps.provider.analyze({ photo, catalog: this.deps.catalog.data }));
    const { items, warning } = this.check('analysis', () => checkAnalysis(raw, this.deps.catalog));
    const ttl = this.deps.config.aiAnalysisTtlSeconds * 1000;
    await sweepAnalyses(this.deps.db, new Date(Date.now() - ttl));
    const token = await saveAnalysis(
      this.deps.db,
      userId,
      items.map((item) => ({ ...item, provider: this.deps.provider.name })),
    );
    return { analysis_token: token, items, warning };
  }

  /** The crop's garment cut out onto white, in Base64 as it came. */
  async cutOut(userId: string, body: CutOutBody): Promise<{ image: string }> {
    await this.refuseWithoutCallLeft(userId);
    const photo = await this.sentPhoto(body.image, NOT_A_JPEG_TO_CUT);
    await this.takeCall(userId);
    return { image: (await cutOutOnWhite(photo)).toString('base64') };
  }

  async coach(userId: string, body: unknown): Promise<CoachTurnJson> {
    parseWith(consentBody, body, 400);
    await this.requireFeature(userId, 'coach');
    const request = parseWith(coachBody, body);
    const focusItem = request.item_id === null ? null : await this.deps.wardrobe.get(userId, request.item_id);
    const focusOutfit = request.outfit_id === null ? null : await this.outfitOf(userId, request.outfit_id);
    await this.takeCall(userId);

    const outfitItems = focusOutfit ? await this.deps.wardrobe.byIds(userId, focusOutfit.item_ids) : [];
    const context = await this.deps.wardrobe.favouritesFirst(userId, CONTEXT_ITEMS, [
      ...(focusItem ? [focusItem] : []),
      ...outfitItems,
    ]);
    const items = context.map(contextItem);
    const history = (await coachHistory(this.deps.db, userId, CONTEXT_TURNS)).map((turn) => ({
      message: turn.message,
      reply: turn.response.reply,
      looks: turn.response.suggested_outfits.map((look) => look.item_ids),
    }));
    const profile = await this.stylistProfile(userId);
    const raw = await this.call('coach', () =>
      this.deps.provider.coach({
        message: request.message,
        profile,
        items,
        history,
        focusItem: focusItem ? contextItem(focusItem) : null,
        focusOutfit,
        catalog: this.deps.catalog.data,
      }),
    );
    const response = this.check('coach', () =>
      checkCoachResponse(raw, {
        categoryOf: new Map(context.map((item) => [item.id, item.category])),
        maxPerCategory: new Map(this.deps.catalog.data.clothing_categories.map((entry) => [entry.code, entry.max_per_outfit])),
      }),
    );
    return insertCoachTurn(this.deps.db, userId, {
      message: request.message,
      response,
      itemId: request.item_id,
      outfitId: request.outfit_id,
    });
  }

  async scoreItem(userId: string, itemId: string, body: unknown): Promise<ItemJson> {
    parseWith(consentBody, body, 400);
    await this.requireFeature(userId, 'scores');
    const item = await this.deps.wardrobe.get(userId, itemId);
    await this.takeCall(userId);

    const photoPaths = [item.thumb_path, ...item.additional_photos.map((photo) => photo.thumb_path)];
    const photos = (await Promise.all(photoPaths.map((path) => (path ? this.deps.photos.read(path) : null)))).filter(
      (bytes): bytes is Buffer => bytes !== null,
    );
    const wardrobe = (await this.deps.wardrobe.favouritesFirst(userId, CONTEXT_ITEMS))
      .filter((other) => other.id !== item.id)
      .map(contextItem);
    const profile = await this.stylistProfile(userId);
    const raw = await this.call('item score', () =>
      this.deps.provider.scoreItem({
        item: { ...contextItem(item), brand: item.brand, material: item.material },
        photos,
        profile,
        wardrobe,
        catalog: this.deps.catalog.data,
      }),
    );
    const parts = this.check('item score', () => checkItemScore(raw));
    const record: AiScoreJson = {
      score: parts.style_fit + parts.needs_fit + parts.wardrobe_fit,
      ...parts,
      generated_at: generatedAt.format(new Date()),
      stale: false,
    };
    return this.deps.wardrobe.saveScore(userId, itemId, record);
  }

  /** A photo sent in Base64, checked to be a JPEG within the limit, upright and without metadata (EXIF, GPS). */
  private async sentPhoto(image: string, notJpeg: string): Promise<Buffer> {
    const bytes = Buffer.from(image, 'base64');
    if (bytes.length > AI_LIMITS.imageBytes) throw new HttpError(413, PHOTO_TOO_LARGE);
    if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
      throw new HttpError(422, notJpeg);
    }
    return reencodeJpeg(bytes, this.deps.catalog.wardrobe.photo_max_px, { maxPixels: this.deps.config.maxImagePixels });
  }

  /** Refuses (403) a feature the user turned off; without saved permissions, the request's consent stands. */
  private async requireFeature(userId: string, feature: Feature): Promise<void> {
    const permissions = (await this.deps.profile.get(userId)).ai_permissions;
    if (permissions !== null && permissions[feature] !== true) throw new HttpError(403, FEATURE_OFF[feature]);
  }

  private refuseWithoutCallLeft(userId: string): Promise<void> {
    return refuseWithoutAiCallLeft(this.deps.db, userId, this.deps.config.aiCallsPerHour);
  }

  private takeCall(userId: string): Promise<void> {
    return takeAiCallOrRefuse(this.deps.db, userId, this.deps.config.aiCallsPerHour);
  }

  /** Runs the provider; a failure that is not already an AI error is logged and told as upstream. */
  private async call<T>(what: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      // The optional chaining keeps a thrown null from raising a second error here. An `AiError`
      // keeps its kind and is logged as well.
      const failure = error instanceof AiError ? error : new AiError('upstream', String((error as Error)?.message));
      this.deps.log.warn({ provider: this.deps.provider.name, what, kind: failure.kind, detail: failure.detail }, 'AI call failed');
      throw failure;
    }
  }

  /**
   * `action` must be synchronous: the rejection of a promise would escape this catch. Errors other
   * than `AiError` pass through unlogged.
   */
  private check<T>(what: string, action: () => T): T {
    try {
      return action();
    } catch (error) {
      if (error instanceof AiError) {
        this.deps.log.warn({ provider: this.deps.provider.name, what, detail: error.detail }, 'AI reply refused');
      }
      throw error;
    }
  }

  private async outfitOf(userId: string, outfitId: string) {
    const outfit = await outfitPieces(this.deps.db, userId, outfitId);
    if (!outfit) throw new HttpError(404, OUTFIT_NOT_FOUND);
    return outfit;
  }

  /** The profile's preferences; the account (e-mail, password) never leaves the server. */
  private async stylistProfile(userId: string): Promise<StylistProfile> {
    const profile = await this.deps.profile.get(userId);
    // The preferences are treated as untyped: a value of the wrong type becomes null, or is left
    // out of its list, instead of failing the request.
    const preferences = profile.stylist_preferences as Record<string, unknown>;
    const texts = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);
    const textOrNull = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
    return {
      style_preferences: texts(profile.style_preferences),
      budget_range: profile.budget_range,
      favorite_brands: texts(profile.favorite_brands),
      age: typeof preferences.age === 'number' ? preferences.age : null,
      city: textOrNull(preferences.city),
      usual_need: textOrNull(preferences.usual_need),
      favorite_colors: texts(preferences.favorite_colors),
    };
  }
}

/** An item as the AI sees it, read from the item's reply. */
function contextItem(item: ItemJson): ContextItem {
  return {
    id: item.id,
    name: item.name,
    category: item.category,
    subcategory: item.subcategory,
    color: item.color,
    styles: item.styles,
    seasons: item.seasons,
    favorite: item.is_favorite,
  };
}
