/*
 * Scores one wardrobe item in three parts (style, needs, wardrobe) and writes the French reasons
 * and advice that go with them. localItemScore drives the flow: styleFit and needsFit each turn
 * the request into points, a reason and a tip, while the look finder supplies the outfits behind
 * the wardrobe part. Each part is worked out as a ratio and scaled to its own maximum in
 * AI_LIMITS. The three ratios are then compared, and the tip of the lowest one closes the advice.
 * Nothing is kept between calls here; the finder is shared per catalogue object.
 */
import { AI_LIMITS } from '@kalimo/contract';
import type { CatalogFile } from '../../modules/catalog/catalog-file';
import type { ItemScoreParts, ItemScoreRequest } from '../provider';
import { readIntent } from './intents';
import { distinctLooks, lookFinderFor, noWishes } from './looks';
import { listText } from './wording';

/** An outfit from this potential up is a good one. */
export const GOOD_POTENTIAL = 70;
/** This many distinct good outfits give the whole wardrobe fit. */
const GOOD_OUTFITS_FOR_FULL_FIT = 8;

/**
 * The scoring below never reads the request's photos, which is what this sentence tells the user;
 * keep the two in step when the inputs change.
 */
export const LOCAL_SCORE_LIMITATIONS =
  'Estimation du styliste local de KALIMO, sans IA en ligne : les photos ne sont pas regardées, seuls comptent tes préférences, les saisons de la pièce et le calcul du potentiel des tenues de ton dressing.';

/**
 * A code absent from the list is shown as the code itself, so a reason can still be written for
 * it.
 */
const labelOf = (list: readonly { code: string; label: string }[], code: string) =>
  (list.find((entry) => entry.code === code)?.label ?? code).toLocaleLowerCase('fr');

/**
 * The local score of one item: style fit from the profile's styles and colours, needs fit from its
 * seasons and versatility, wardrobe fit from the good outfits it enters.
 */
export function localItemScore(request: ItemScoreRequest): ItemScoreParts {
  const { item, profile, catalog } = request;
  const style = styleFit(request);
  const needs = needsFit(request);
  const finder = lookFinderFor(catalog);
  // Drops any wardrobe entry with the item's id and appends the request's version, so the item is
  // present exactly once whether or not it was already owned. Its own category therefore counts as
  // filled in the checks below.
  const wardrobe = [...request.wardrobe.filter((other) => other.id !== item.id), item];
  const missing = finder.missingEssentials(wardrobe);
  // Requiring the item means each look found contains it. The result is empty when an essential
  // category is missing, and it is ordered by rank (engine total plus bonus), not by the total
  // alone.
  const looks = finder.find(wardrobe, { ...noWishes, profileStyles: new Set(profile.style_preferences) }, { required: [item] });
  // Near-duplicates are dropped so that swapping a single piece does not inflate the count.
  // Counting stops at 8, hence the "ou plus" wording below.
  const good = distinctLooks(
    looks.filter((look) => look.score.total >= GOOD_POTENTIAL),
    GOOD_OUTFITS_FOR_FULL_FIT,
  );
  // Grows linearly with the distinct good outfits: 2 of 8 give a quarter of the maximum, 8 give
  // all of it.
  const wardrobeFit = Math.round((AI_LIMITS.wardrobeFit * good.length) / GOOD_OUTFITS_FOR_FULL_FIT);
  // Missing essentials are tested first: the finder returns no look in that case, and the "aucune
  // tenue" text would hide the real cause.
  const wardrobeReason =
    missing.length > 0
      ? `Il manque encore ${listText(missing.map((code) => `« ${catalog.clothing_categories.find((entry) => entry.code === code)?.label ?? code} »`))} à ton dressing pour l’associer dans une tenue complète.`
      : good.length === 0
        ? `Elle n’entre pour l’instant dans aucune tenue de ton dressing à ${GOOD_POTENTIAL}/100 de potentiel ou plus.`
        : `Elle entre dans ${good.length === 1 ? 'une tenue' : `${good.length}${good.length >= GOOD_OUTFITS_FOR_FULL_FIT ? ' ou plus' : ''} tenues`} de ton dressing à ${GOOD_POTENTIAL}/100 de potentiel ou plus.`;

  // The top-ranked look may score under GOOD_POTENTIAL, so an outfit can be suggested even when
  // the wardrobe fit is 0. It is undefined when no look was found.
  const best = looks[0];
  const partners = best ? best.items.filter((other) => other.id !== item.id).map((other) => `« ${other.name} »`) : [];
  // Points are divided by their own maximum so that parts on different scales compare fairly. With
  // ratios 0.8, 0.55 and 0.25 the wardrobe tip wins; on a tie the stable sort keeps the order
  // written here, style first.
  const weakest = [
    { ratio: style.points / AI_LIMITS.styleFit, tip: style.tip },
    { ratio: needs.points / AI_LIMITS.needsFit, tip: needs.tip },
    { ratio: wardrobeFit / AI_LIMITS.wardrobeFit, tip: wardrobeTip(wardrobe, catalog) },
  ].sort((p, q) => p.ratio - q.ratio)[0]!;
  const advice = [
    ...(best && partners.length > 0 ? [`Essaie-la avec ${listText(partners)} : potentiel ${best.score.total}/100.`] : []),
    weakest.tip,
  ].join(' ');

  return {
    style_fit: style.points,
    style_reason: style.reason,
    needs_fit: needs.points,
    needs_reason: needs.reason,
    wardrobe_fit: wardrobeFit,
    wardrobe_reason: wardrobeReason,
    advice,
    limitations: LOCAL_SCORE_LIMITATIONS,
  };
}

/** The categories the wardrobe lacks are the first to fill; otherwise neutral basics widen its use. */
function wardrobeTip(wardrobe: readonly { category: string }[], catalog: CatalogFile): string {
  // Looks at every catalogue category, optional ones included, whereas missingEssentials covers
  // the essential ones.
  const absent = catalog.clothing_categories.filter((entry) => !wardrobe.some((item) => item.category === entry.code));
  return absent.length > 0
    ? `Ajoute des pièces dans ${listText(absent.map((entry) => `« ${entry.label} »`))} : elle entrerait dans plus de tenues.`
    : 'Des basiques neutres la feraient entrer dans plus de tenues.';
}

/**
 * Blends styles (70 %) and colour (30 %). An item with one of its two styles preferred and a
 * favourite colour gets 0.7 × 0.8 + 0.3 × 1 = 0.86 of the maximum.
 */
function styleFit({ item, profile, catalog }: ItemScoreRequest) {
  const preferred = profile.style_preferences;
  const shared = item.styles.filter((code) => preferred.includes(code));
  let styleRatio: number;
  let styleText: string;
  if (preferred.length === 0) {
    styleRatio = 0.5;
    styleText = 'Tu n’as pas encore choisi de styles préférés.';
  } else if (shared.length > 0) {
    // Runs from just above 0.6 to 1 with the share of the item's own styles that are preferred.
    // The division cannot be by zero, since a shared style implies the item has one.
    styleRatio = 0.6 + (0.4 * shared.length) / item.styles.length;
    const names = listText(shared.map((code) => labelOf(catalog.styles, code)));
    styleText = shared.length === 1 ? `Elle a ton style ${names}.` : `Elle partage tes styles ${names}.`;
  } else if (item.styles.length === 0) {
    styleRatio = 0.3;
    styleText = 'Aucun style n’est indiqué pour cette pièce.';
  } else {
    styleRatio = 0.15;
    styleText = `Son style (${listText(item.styles.map((code) => labelOf(catalog.styles, code)))}) n’est pas parmi tes préférés.`;
  }
  const favourites = profile.favorite_colors;
  const family = (code: string) => catalog.colors.find((entry) => entry.code === code)?.family;
  const colour = labelOf(catalog.colors, item.color);
  let colourRatio: number;
  let colourText: string;
  if (favourites.includes(item.color)) {
    colourRatio = 1;
    // A same-family match leaves neutrals out: a favourite black would otherwise make each neutral
    // item look close to the user's tastes.
    colourText = `Sa couleur, ${colour}, est l’une de tes préférées.`;
  } else if (favourites.some((code) => family(code) === family(item.color) && family(code) !== 'neutral')) {
    colourRatio = 0.6;
    colourText = `Sa couleur, ${colour}, est proche de tes couleurs préférées.`;
  } else if (family(item.color) === 'neutral' || favourites.length === 0) {
    colourRatio = 0.5;
    colourText = `Sa couleur, ${colour}, reste facile à accorder.`;
  } else {
    colourRatio = 0.2;
    colourText = `Sa couleur, ${colour}, s’éloigne de tes couleurs préférées.`;
  }
  const points = clampPoints(AI_LIMITS.styleFit * (0.7 * styleRatio + 0.3 * colourRatio), AI_LIMITS.styleFit);
  const tip =
    preferred.length === 0
      ? 'Indique tes styles et tes couleurs préférés dans ton profil pour un score plus juste.'
      : 'Associe-la à des pièces de tes styles préférés pour qu’elle te ressemble davantage.';
  return { points, reason: `${styleText} ${colourText}`, tip };
}

/**
 * Weighs season coverage and versatility equally, then adds 0.15 when a style of the item matches
 * the usual need. Two seasons out of four in a non-neutral colour give 0.5 × 0.5 + 0.5 × 0.6 =
 * 0.55, or 0.70 with the bonus.
 */
function needsFit({ item, profile, catalog }: ItemScoreRequest) {
  const allSeasons = catalog.seasons.map((entry) => entry.code);
  // Codes the catalogue does not list are dropped, so they count neither in the coverage nor in
  // the text.
  const seasons = item.seasons.filter((code) => allSeasons.includes(code));
  // Unknown seasons score a middling 0.5 rather than 0, as missing data says nothing against the
  // item.
  const coverage = seasons.length === 0 || allSeasons.length === 0 ? 0.5 : seasons.length / allSeasons.length;
  const neutral = catalog.colors.find((entry) => entry.code === item.color)?.family === 'neutral';
  const versatility = neutral ? 1 : seasons.length === 0 ? 0.5 : seasons.length === 1 ? 0.3 : seasons.length === 2 ? 0.6 : 1;
  const need = profile.usual_need ? readIntent(profile.usual_need, catalog) : null;
  const answersNeed = need !== null && item.styles.some((code) => need.styles.has(code));
  // The cap matters for a neutral all-season item, which is already at 1 before the bonus.
  const ratio = Math.min(1, 0.5 * coverage + 0.5 * versatility + (answersNeed ? 0.15 : 0));
  const seasonText =
    seasons.length === 0
      ? 'Aucune saison n’est indiquée pour cette pièce.'
      : seasons.length === allSeasons.length
        ? 'Elle se porte toute l’année.'
        : `Elle se porte ${seasonPhrase(seasons, catalog)}.`;
  const colourText = neutral ? 'Sa couleur neutre la rend polyvalente.' : 'Sa couleur marquée se dose avec des basiques.';
  const needText = answersNeed ? ' Elle répond à ton besoin habituel.' : '';
  return {
    points: clampPoints(AI_LIMITS.needsFit * ratio, AI_LIMITS.needsFit),
    reason: `${seasonText} ${colourText}${needText}`,
    tip:
      seasons.length > 0 && seasons.length < allSeasons.length
        ? 'Superpose-la pour la porter au-delà de ses saisons.'
        : 'Garde-la pour les jours où elle sert vraiment.',
  };
}

/** "en été", "au printemps et en été". */
function seasonPhrase(seasons: readonly string[], catalog: CatalogFile): string {
  return listText(
    seasons.map((code) => {
      // French takes "au" before printemps and "en" before the other three seasons.
      const label = labelOf(catalog.seasons, code);
      return code === 'spring' ? `au ${label}` : `en ${label}`;
    }),
  );
}

const clampPoints = (value: number, max: number) => Math.max(0, Math.min(max, Math.round(value)));
