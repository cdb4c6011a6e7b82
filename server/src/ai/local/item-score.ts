/*
 * Scores one wardrobe item in three parts, style, needs and wardrobe, and writes the French
 * sentences that explain each part. The item's codes are first resolved into labels and a colour
 * nature, which the scoring and text functions then share, so the sentences agree with each other.
 * Style and needs are computed here as ratios turned into whole points, while the wardrobe part
 * comes from `wardrobeFit` and is only put into words here. Each part also offers a tip, and the
 * tip of the part furthest below its maximum ends the advice. Nothing is kept between calls.
 */
import { AI_LIMITS } from '@kalimo/contract';
import type { CatalogFile } from '../../modules/catalog/catalog-file';
import type { ItemScoreParts, ItemScoreRequest } from '../provider';
import { readIntent } from './intents';
import { GOOD_POTENTIAL, type WardrobeFit, wardrobeFit } from './wardrobe-fit';
import { colourAdjective, listText, quoted } from './wording';

export { GOOD_POTENTIAL } from './wardrobe-fit';

/**
 * Returned unchanged with each score. It promises that photos are not looked at, so it must be
 * reworded if a part ever starts reading them.
 */
export const LOCAL_SCORE_LIMITATIONS =
  'Estimation du styliste local de KALIMO, sans IA en ligne : les photos ne sont pas regardées, seuls comptent tes préférences, les saisons de la pièce et le calcul du potentiel des tenues de ton dressing.';

/**
 * A code absent from the list is shown as the code itself, so a sentence never has a gap. Lower
 * case suits labels placed in mid-sentence.
 */
const labelOf = (list: readonly { code: string; label: string }[], code: string) =>
  (list.find((entry) => entry.code === code)?.label ?? code).toLocaleLowerCase('fr');

/** How a colour goes with others, said the same way in every part of the score. */
type Nature = 'neutral' | 'earth' | 'marked';

/**
 * Holds display labels, not codes: comparisons with the profile or the catalogue must use the
 * item's own codes. The category keeps its catalogue capitals because it is shown between
 * quotation marks.
 */
interface Piece {
  readonly colour: string;
  readonly nature: Nature;
  readonly category: string;
  readonly styles: readonly string[];
}

function pieceOf({ item, catalog }: ItemScoreRequest): Piece {
  // A colour the catalogue does not know has no family and is treated as neutral below, so it is
  // not described as a marked colour.
  const family = catalog.colors.find((entry) => entry.code === item.color)?.family;
  return {
    colour: labelOf(catalog.colors, item.color),
    nature: family === 'neutral' || family === undefined ? 'neutral' : family === 'earth' ? 'earth' : 'marked',
    category: catalog.clothing_categories.find((entry) => entry.code === item.category)?.label ?? item.category,
    styles: item.styles.map((code) => labelOf(catalog.styles, code)),
  };
}

/**
 * The local score of one item: style fit from the profile's styles and colours, needs fit from its
 * seasons and versatility, wardrobe fit from the user's pieces it makes good outfits with, weighed by
 * what the user owns of its category.
 */
export function localItemScore(request: ItemScoreRequest): ItemScoreParts {
  const piece = pieceOf(request);
  const style = styleFit(request, piece);
  const needs = needsFit(request, piece);
  const fit = wardrobeFit(request.item, request.wardrobe, request.catalog, request.profile.style_preferences);
  // Points are divided by their own maximum because the raw points of parts with different limits
  // do not compare. With ratios of 0.4, 0.7 and 0.55 the style tip is chosen. The sort is stable,
  // so a tie goes to style, then needs, then wardrobe.
  const weakest = [
    { ratio: style.points / AI_LIMITS.styleFit, tip: style.tip },
    { ratio: needs.points / AI_LIMITS.needsFit, tip: needs.tip },
    { ratio: fit.points / AI_LIMITS.wardrobeFit, tip: wardrobeTip(fit, request.catalog) },
  ].sort((p, q) => p.ratio - q.ratio)[0]!;

  return {
    style_fit: style.points,
    style_reason: style.reason,
    needs_fit: needs.points,
    needs_reason: needs.reason,
    wardrobe_fit: fit.points,
    wardrobe_reason: wardrobeReason(fit, request, piece),
    advice: adviceOf(request, piece, fit, weakest.tip),
    limitations: LOCAL_SCORE_LIMITATIONS,
  };
}

function adviceOf({ item, catalog }: ItemScoreRequest, piece: Piece, fit: WardrobeFit, tip: string): string {
  const colour = colourAdjective(item.color, labelOf(catalog.colors, item.color), 'f');
  const subject = `Parmi tes « ${piece.category} », cette pièce ${colour}${piece.styles.length > 0 ? ` de style ${listText(piece.styles)}` : ', sans style indiqué,'}`;
  // The first good outfit is quoted as the best one, so this sentence depends on the order in
  // which `wardrobeFit` lists them.
  const best = fit.good[0];
  // The scored item is itself part of the outfit and is removed by id, leaving only the pieces to
  // wear it with. Without a good outfit the list is empty and the "attend encore" sentence is
  // used.
  const partners = best ? best.items.filter((other) => other.id !== item.id).map((other) => quoted(other.name)) : [];
  const first =
    best && partners.length > 0
      ? `${subject} va bien avec ${listText(partners)} (potentiel ${best.score.total}/100).`
      : `${subject} attend encore des pièces pour former une tenue réussie.`;
  // The wardrobe tip may be empty, and dropping it avoids a trailing space. A sentence equal to an
  // earlier one is also dropped.
  return [first, colourTip(piece, catalog), tip].filter((text, index, all) => text !== '' && all.indexOf(text) === index).join(' ');
}

/** What to wear the colour with; never at odds with how the needs part judges it. */
function colourTip(piece: Piece, catalog: CatalogFile): string {
  // Gives at most three labels, in catalogue order, to keep the sentence short.
  const labels = (family: string) =>
    catalog.colors
      .filter((entry) => entry.family === family)
      .slice(0, 3)
      .map((entry) => entry.label.toLocaleLowerCase('fr'));
  switch (piece.nature) {
    case 'neutral':
      return 'Sa couleur neutre te laisse libre de l’associer à une pièce plus vive.';
    case 'earth':
      return `Marie-la à des neutres ou à d’autres teintes terre (${listText(labels('earth'))}).`;
    default:
      return `Dose-la avec des basiques neutres (${listText(labels('neutral'))}).`;
  }
}

function wardrobeReason(fit: WardrobeFit, { catalog, item }: ItemScoreRequest, piece: Piece): string {
  const categoryName = (code: string) => quoted(catalog.clothing_categories.find((entry) => entry.code === code)?.label ?? code);
  // A missing category is reported before anything else, because no complete outfit can exist
  // without it and the counts further down would mean little.
  if (fit.missing.length > 0) {
    return `Il manque encore ${listText(fit.missing.map(categoryName))} à ton dressing pour l’associer dans une tenue complète.`;
  }
  if (fit.good.length === 0) {
    return `Elle n’entre pour l’instant dans aucune tenue de ton dressing à ${GOOD_POTENTIAL}/100 de potentiel ou plus.`;
  }
  const breadth = `Elle forme des tenues à ${GOOD_POTENTIAL}/100 ou plus avec ${fit.partners} de tes ${fit.others} pièces des autres catégories.`;
  const category = `« ${piece.category} »`;
  const scoring = catalog.settings.scoring;
  let weight: string;
  // Tested before the count of owned pieces, so that a single accessory is not described as the
  // piece the outfits rest on.
  if (item.category === scoring.accessory_category) {
    weight = `Les ${category} finissent une tenue sans la construire : ils pèsent moins que tes pièces de base${fit.owned > 1 ? `, et tu en as ${fit.owned}` : ''}.`;
  } else if (fit.owned === 1) {
    weight = `C’est ta seule pièce ${category} : tes tenues reposent sur elle.`;
  } else if (fit.need < 0.6) {
    // Reached with a count other than one and a need under 0.6. A need of exactly 0.6 falls to the
    // next branch, which says the piece counts.
    weight = `Tu as déjà ${fit.owned} pièces ${category} : elle en remplace facilement une autre.`;
  } else {
    weight = `Tu as ${fit.owned} pièces ${category} : elle compte dans tes tenues.`;
  }
  return `${breadth} ${weight}`;
}

/** The categories the wardrobe lacks are the first to fill; otherwise more partners widen its use. */
function wardrobeTip(fit: WardrobeFit, catalog: CatalogFile): string {
  if (fit.missing.length > 0) {
    const names = listText(fit.missing.map((code) => quoted(catalog.clothing_categories.find((entry) => entry.code === code)?.label ?? code)));
    return `Ajoute des pièces dans ${names} : elle entrerait dans des tenues complètes.`;
  }
  // Returns an empty text when there are no other pieces or when all of them are already partners,
  // for example 12 of 12; `adviceOf` then leaves it out.
  return fit.others > 0 && fit.partners < fit.others
    ? 'Les pièces qui ne l’accompagnent pas encore diffèrent de sa couleur ou de son style : une pièce qui fait le lien l’ouvrirait à plus de tenues.'
    : '';
}

function styleFit({ item, profile, catalog }: ItemScoreRequest, piece: Piece) {
  const preferred = profile.style_preferences;
  const shared = item.styles.filter((code) => preferred.includes(code));
  let styleRatio: number;
  let styleText: string;
  // An empty preference list is handled first and gives a middle value; otherwise the item would
  // be marked down as a mismatch with preferences nobody has stated.
  if (preferred.length === 0) {
    styleRatio = 0.5;
    styleText = 'Tu n’as pas encore choisi de styles préférés.';
  } else if (shared.length > 0) {
    // The divisor is the item's own style count, so a long list of preferences costs nothing. Two
    // shared styles out of four give 0.6 + 0.4 × 2 / 4 = 0.8, and a full match gives 1. It cannot
    // be zero here, since a shared style comes from that same list.
    styleRatio = 0.6 + (0.4 * shared.length) / item.styles.length;
    const names = listText(shared.map((code) => labelOf(catalog.styles, code)));
    styleText = shared.length === 1 ? `Elle a ton style ${names}.` : `Elle partage tes styles ${names}.`;
  } else if (item.styles.length === 0) {
    styleRatio = 0.3;
    styleText = 'Aucun style n’est indiqué pour cette pièce.';
  } else {
    // Lower than the 0.3 for an item without styles: a known mismatch counts for less than missing
    // information.
    styleRatio = 0.15;
    styleText = `Son style (${listText(piece.styles)}) n’est pas parmi tes préférés.`;
  }
  const favourites = profile.favorite_colors;
  const family = (code: string) => catalog.colors.find((entry) => entry.code === code)?.family;
  let colourRatio: number;
  let colourText: string;
  if (favourites.includes(item.color)) {
    colourRatio = 1;
    colourText = `Sa couleur (${piece.colour}) est l’une de tes préférées.`;
  } else if (favourites.some((code) => family(code) === family(item.color) && family(code) !== 'neutral')) {
    // Sharing the neutral family does not count as being close. A neutral item that is not itself
    // a favourite gets its 0.5 further down.
    colourRatio = 0.6;
    colourText = `Sa couleur (${piece.colour}) est proche de tes couleurs préférées.`;
  } else if (favourites.length === 0) {
    colourRatio = 0.5;
    colourText = 'Tu n’as pas encore indiqué de couleurs préférées.';
  } else if (piece.nature === 'neutral') {
    colourRatio = 0.5;
    colourText = `Sa couleur (${piece.colour}) n’est pas parmi tes préférées, mais elle les accompagne.`;
  } else {
    colourRatio = 0.2;
    colourText = `Sa couleur (${piece.colour}) s’éloigne de tes couleurs préférées.`;
  }
  // Style weighs 70 % and colour 30 %. A style ratio of 0.8 with a colour ratio of 0.5 gives 0.56
  // + 0.15 = 0.71 of the limit, before rounding.
  const points = clampPoints(AI_LIMITS.styleFit * (0.7 * styleRatio + 0.3 * colourRatio), AI_LIMITS.styleFit);
  const tip =
    preferred.length === 0
      ? 'Indique tes styles et tes couleurs préférés dans ton profil pour un score plus juste.'
      : `Associe-la à des pièces de tes styles préférés (${listText(preferred.map((code) => labelOf(catalog.styles, code)))}) pour qu’elle te ressemble davantage.`;
  return { points, reason: `${styleText} ${colourText}`, tip };
}

function needsFit({ item, profile, catalog }: ItemScoreRequest, piece: Piece) {
  const allSeasons = catalog.seasons.map((entry) => entry.code);
  // Codes the catalogue does not list are dropped, so they cannot raise the coverage.
  const seasons = item.seasons.filter((code) => allSeasons.includes(code));
  // The middle value covers unknown seasons and also prevents a division by zero when the
  // catalogue has none.
  const coverage = seasons.length === 0 || allSeasons.length === 0 ? 0.5 : seasons.length / allSeasons.length;
  // A neutral colour is fully versatile whatever its seasons. For other colours the number of
  // seasons decides: one gives 0.3, two 0.6, three or more 1.
  const versatility = piece.nature === 'neutral' ? 1 : seasons.length === 0 ? 0.5 : seasons.length === 1 ? 0.3 : seasons.length === 2 ? 0.6 : 1;
  const need = profile.usual_need ? readIntent(profile.usual_need, catalog) : null;
  // Without a usual need the set stays empty and no bonus is possible.
  const needStyles = need ? new Set([...need.styles, ...need.occasionStyles]) : new Set<string>();
  const answersNeed = item.styles.some((code) => needStyles.has(code));
  // An earth-coloured piece for two of four seasons gets 0.25 + 0.3 = 0.55, or 0.7 if it answers
  // the usual need. The cap matters for a neutral all-season piece, which is already at 1 before
  // the bonus.
  const ratio = Math.min(1, 0.5 * coverage + 0.5 * versatility + (answersNeed ? 0.15 : 0));
  const seasonText =
    seasons.length === 0
      ? 'Aucune saison n’est indiquée pour cette pièce.'
      : seasons.length === allSeasons.length
        ? 'Elle se porte toute l’année.'
        : `Elle se porte ${seasonPhrase(seasons, catalog)}.`;
  // Follows the same three natures as `colourTip`; change both together, or the reason and the
  // advice will contradict each other.
  const colourText =
    piece.nature === 'neutral'
      ? `Sa couleur (${piece.colour}) est neutre : elle s’accorde avec tout.`
      : piece.nature === 'earth'
        ? `Sa couleur (${piece.colour}), une teinte terre, s’accorde avec les neutres.`
        : `Sa couleur (${piece.colour}) est marquée : elle se dose avec des basiques.`;
  // The leading space is needed because this text is joined directly to the sentence before it.
  const needText = answersNeed ? ' Elle répond à ton besoin habituel.' : '';
  return {
    points: clampPoints(AI_LIMITS.needsFit * ratio, AI_LIMITS.needsFit),
    reason: `${seasonText} ${colourText}${needText}`,
    tip:
      seasons.length === 0
        ? 'Indique ses saisons pour que je sache quand te la proposer.'
        : seasons.length < allSeasons.length
          ? 'Superpose-la pour la porter au-delà de ses saisons.'
          : 'Garde-la à portée de main : elle sert en toute saison.',
  };
}

/** "en été", "au printemps et en été". */
function seasonPhrase(seasons: readonly string[], catalog: CatalogFile): string {
  return listText(
    seasons.map((code) => {
      const label = labelOf(catalog.seasons, code);
      // The preposition depends on the catalogue code, not on the label, so a different code for
      // spring would produce "en printemps".
      return code === 'spring' ? `au ${label}` : `en ${label}`;
    }),
  );
}

/**
 * Rounds before clamping, so the result is a whole number from 0 to the maximum.
 */
const clampPoints = (value: number, max: number) => Math.max(0, Math.min(max, Math.round(value)));
