/*
 * Answers a coach request without an online model, by reading the message for wishes and letting
 * the look finder combine the user's own items. The intent and the item or outfit in focus are
 * settled first, since they decide which pieces are required and which are only favoured. The
 * reply then grows paragraph by paragraph, and stops early when the wardrobe lacks an essential
 * category. The same looks and names feed both the text and the structured suggestions, so the two
 * agree. The helpers below only word the result and choose tips and follow-up questions.
 */
import type { CoachResponseJson } from '@kalimo/contract';
import type { CatalogFile } from '../../modules/catalog/catalog-file';
import type { CoachRequest, ContextItem } from '../provider';
import { type Intent, readIntent, withEarlier } from './intents';
import { distinctLooks, type FoundLook, lookFinderFor, type Wishes } from './looks';
import { listText } from './wording';

export const LOCAL_COACH_INTRO =
  'Je suis ZAFI, en mode styliste local de KALIMO (sans IA en ligne) : je compose avec les pièces de ton dressing et le calcul du potentiel.';
/**
 * An upper limit: fewer looks are shown when the finder has fewer distinct ones.
 */
const LOOKS = 3;

/** The local coach: looks from the user's own items, ranked by the potential engine and the wishes. */
export function localCoach(request: CoachRequest): CoachResponseJson {
  const { catalog, items } = request;
  const finder = lookFinderFor(catalog);
  const earlier = request.history.at(-1);
  const current = readIntent(request.message, catalog);
  // A refining message is completed from the last history entry only. That entry is read on its
  // own, so wishes from further back are not carried through a chain of refinements.
  const intent = current.refines && earlier ? withEarlier(current, readIntent(earlier.message, catalog)) : current;
  // With both an item and an outfit in focus, a message that mentions neither keeps the item, one
  // about the outfit alone keeps the outfit, and one about both keeps both.
  const focusItem = request.focusItem && (intent.aboutItem || !intent.aboutOutfit) ? request.focusItem : null;
  const focusOutfit = request.focusOutfit && (intent.aboutOutfit || !focusItem) ? request.focusOutfit : null;
  // Ids that no longer match an item of the wardrobe drop out here, so the score below covers only
  // the pieces still present.
  const outfitItems = focusOutfit ? items.filter((item) => focusOutfit.item_ids.includes(item.id)) : [];
  // Wishes from the message and tastes from the profile stay in separate fields, so the finder can
  // tell them apart.
  const wishes: Wishes = {
    styles: intent.styles,
    seasons: intent.seasons,
    colours: intent.colours,
    outerwear: intent.outerwear,
    profileStyles: new Set(request.profile.style_preferences),
    favouriteColours: new Set(request.profile.favorite_colors),
    favouredIds: new Set(outfitItems.map((item) => item.id)),
  };

  const paragraphs = [LOCAL_COACH_INTRO];
  const understood = understoodText(intent, catalog);
  if (understood) paragraphs.push(understood);
  if (focusOutfit && outfitItems.length > 0) {
    const score = finder.evaluate(outfitItems);
    paragraphs.push(`Ta tenue « ${focusOutfit.name} » a un potentiel de ${score.total}/100. ${score.explanation}`);
  }

  // Must come before the search: without an essential category no complete look is possible, so
  // the reply names the gaps and suggests no outfit.
  const missing = finder.missingEssentials(items);
  if (missing.length > 0) {
    paragraphs.push(missingText(items.length === 0, missing, catalog));
    return {
      reply: paragraphs.join('\n\n'),
      suggested_outfits: [],
      followup_questions: ['Quelles pièces veux-tu ajouter en premier ?', 'Tu veux des idées de basiques faciles à associer ?'],
    };
  }

  // A focused item takes precedence: the outfit's pieces are then merely favoured through the
  // wishes. With no focus at all the list is empty and nothing is imposed.
  const required = focusItem ? [focusItem] : outfitItems;
  const looks = distinctLooks(finder.find(items, wishes, { required }), LOOKS);
  if (focusItem) {
    paragraphs.push(
      looks.length > 0
        ? `Voici comment porter « ${focusItem.name} » avec ton dressing :`
        : `Je n’arrive pas encore à associer « ${focusItem.name} » à une tenue complète : ajoute des pièces qui l’accompagnent.`,
    );
  } else {
    paragraphs.push(looks.length > 1 ? `Voici ${looks.length} tenues pour toi :` : 'Voici une tenue pour toi :');
  }
  // Names are worked out once, with the full list at hand, because numbering a repeated name
  // depends on the looks before it.
  const suggested = looks.map((look, index) => ({ look, name: lookName(look, index, looks, catalog) }));
  for (const [index, { look, name }] of suggested.entries()) {
    paragraphs.push(
      `${index + 1}. ${name} : ${listText(look.items.map((item) => item.name))}. Potentiel ${look.score.total}/100. ${look.score.explanation}`,
    );
  }
  const tips = tipsText(intent, items, catalog);
  if (tips) paragraphs.push(tips);

  return {
    reply: paragraphs.join('\n\n'),
    suggested_outfits: suggested.map(({ look, name }) => ({
      name,
      reason: reasonOf(look, intent, focusItem, catalog),
      item_ids: look.items.map((item) => item.id),
    })),
    followup_questions: followups(intent, request),
  };
}

/**
 * Falls back to the code itself, so an entry absent from the catalogue still gives readable text.
 */
const labelOf = (list: readonly { code: string; label: string }[], code: string) =>
  list.find((entry) => entry.code === code)?.label ?? code;

/**
 * Styles implied by the occasion are left out because the occasion already stands for them. The
 * set removes words that become identical once in lower case. Null when nothing was understood, so
 * no empty paragraph is added.
 */
function understoodText(intent: Intent, catalog: CatalogFile): string | null {
  const parts = [
    ...(intent.occasion ? [intent.occasion] : []),
    ...catalog.seasons.filter((entry) => intent.seasons.has(entry.code)).map((entry) => entry.label.toLocaleLowerCase('fr')),
    ...[...intent.colours].map((code) => labelOf(catalog.colors, code).toLocaleLowerCase('fr')),
    ...[...intent.styles]
      .filter((code) => !intent.occasionStyles.has(code))
      .map((code) => labelOf(catalog.styles, code).toLocaleLowerCase('fr')),
  ];
  return parts.length > 0 ? `J’ai retenu : ${listText([...new Set(parts)])}.` : null;
}

function missingText(empty: boolean, missing: readonly string[], catalog: CatalogFile): string {
  const names = listText(missing.map((code) => `« ${labelOf(catalog.clothing_categories, code)} »`));
  return empty
    ? `Ton dressing est encore vide : ajoute au moins une pièce dans ${names} pour que je compose des tenues avec tes vêtements.`
    : `Il me manque des pièces pour composer une tenue : ajoute au moins une pièce dans ${names}.`;
}

/** "Look chic", from the style most of its pieces share; repeated names are numbered. */
function lookName(look: FoundLook, index: number, all: readonly FoundLook[], catalog: CatalogFile): string {
  const base = (entry: FoundLook) => {
    const counts = new Map<string, number>();
    for (const item of entry.items) for (const style of item.styles) counts.set(style, (counts.get(style) ?? 0) + 1);
    // Highest count first, and equal counts go to the code that sorts first: with chic 2 and
    // casual 2, casual wins. This keeps the name independent of item order. Pieces without any
    // style leave `style` undefined, giving plain "Look".
    const [style] = [...counts].sort((p, q) => q[1] - p[1] || (p[0] < q[0] ? -1 : 1))[0] ?? [];
    return style ? `Look ${labelOf(catalog.styles, style).toLocaleLowerCase('fr')}` : 'Look';
  };
  const name = base(look);
  // Counts earlier looks with the same unnumbered name: the first stays "Look chic", the second
  // becomes "Look chic n° 2".
  const same = all.slice(0, index).filter((other) => base(other) === name).length;
  return same > 0 ? `${name} n° ${same + 1}` : name;
}

function reasonOf(look: FoundLook, intent: Intent, focusItem: ContextItem | null, catalog: CatalogFile): string {
  const sentences = [`Potentiel ${look.score.total}/100. ${look.score.explanation}`];
  const colours = look.items.filter((item) => intent.colours.has(item.color));
  // Only the first matching piece is named, even when the look holds several requested colours.
  if (colours[0]) {
    sentences.push(`Avec la couleur demandée : ${labelOf(catalog.colors, colours[0].color).toLocaleLowerCase('fr')}.`);
  }
  if (focusItem) sentences.push(`Construite autour de « ${focusItem.name} ».`);
  return sentences.join(' ');
}

function tipsText(intent: Intent, items: readonly ContextItem[], catalog: CatalogFile): string | null {
  const tips: string[] = [];
  const has = (code: string) => items.some((item) => item.category === code);
  // The shoes category comes from the scoring settings, so the tip follows the same code as the
  // score, whereas outerwear is a fixed code here.
  const shoes = catalog.settings.scoring.shoes_category;
  if (!has(shoes)) tips.push('Ajoute des chaussures à ton dressing : elles comptent dans le potentiel de chaque tenue.');
  if (intent.outerwear && !has('outerwear')) tips.push('Une veste ou un manteau te protégerait du temps annoncé : ton dressing n’en a pas encore.');
  // Compares with the whole wardrobe, not the looks shown: a colour that is owned but unused gives
  // no tip.
  const absent = [...intent.colours].filter((code) => !items.some((item) => item.color === code));
  if (absent.length > 0) {
    const names = listText(absent.map((code) => labelOf(catalog.colors, code).toLocaleLowerCase('fr')));
    tips.push(`Je n’ai trouvé aucune pièce de couleur ${names} dans ton dressing : ces tenues s’en passent.`);
  }
  return tips.length > 0 ? tips.join(' ') : null;
}

function followups(intent: Intent, request: CoachRequest): string[] {
  const questions: string[] = [];
  if (!intent.occasion) questions.push('Pour quelle occasion veux-tu t’habiller ?');
  // A known season, or a need for outerwear, already answers the weather question.
  if (intent.seasons.size === 0 && !intent.outerwear) {
    questions.push(request.profile.city ? `Quel temps fait-il à ${request.profile.city} ?` : 'Quel temps fait-il chez toi ?');
  }
  questions.push(intent.styles.has('chic') ? 'Tu veux une version plus décontractée ?' : 'Tu veux une version plus chic ?');
  questions.push('Tu veux une tenue autour d’une autre couleur ?');
  // Up to four questions may be queued, so order is priority: with neither occasion nor season
  // known, the one about another colour is dropped.
  return questions.slice(0, 3);
}
