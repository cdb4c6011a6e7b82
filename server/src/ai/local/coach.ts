/*
 * Answers a wardrobe chat message in French by rules alone, with a reply text, up to three outfits
 * made of the user's own pieces, and follow-up questions. localCoach reads an intent from the
 * whole conversation, may add today's forecast to it, and then either returns a fixed text or goes
 * through looksReply. There, planFor narrows the pieces, the look finder scores combinations,
 * chooseLooks or forgottenLooks picks among them, and the text helpers name and justify the
 * result. No state is kept between calls: earlier messages, replies and looks all come from the
 * request's history, which must run from oldest to newest because its last entry is taken as the
 * previous turn.
 */
import type { CoachResponseJson, WeatherJson } from '@kalimo/contract';
import type { CatalogFile } from '../../modules/catalog/catalog-file';
import type { CoachRequest, ContextItem } from '../provider';
import { gapsText } from './gaps';
import { type Intent, intentOfConversation, type OccasionCode, shadesOf, type Weather } from './intents';
import { distinctLooks, type FoundLook, lookFinderFor, type Wishes } from './looks';
import { isKind } from './pieces';
import { colourNames, type Plan, planFor } from './request-rules';
import { capitalised, listText, quoted, someColour } from './wording';
import { normalize, phraseAt, textHash, wordsOf } from './words';

/**
 * Opens the reply only while the history is empty, so the user reads it once per conversation.
 */
export const LOCAL_COACH_INTRO =
  'Je suis ZAFI, en mode styliste local de KALIMO (sans IA en ligne) : je compose avec les pièces de ton dressing et le calcul du potentiel.';
/**
 * Upper limit shared by both ways of picking looks; fewer come back when the wardrobe does not
 * offer enough distinct ones.
 */
const LOOKS = 3;
/** A look this many points below the best is not worth proposing. */
const WEAKER_LOOK = 20;
/** Pieces named one by one when the reply says what it leaves out; beyond, it sums them up. */
const NAMED_LEFT_OUT = 4;

/**
 * `said` is written to fit inside a sentence, after "pour" or in a list, so it carries its
 * article; `title` stands at the head of a look's name. The Record type makes a new OccasionCode
 * fail to compile until it has both texts here.
 */
const OCCASION_TEXT: Readonly<Record<OccasionCode, { said: string; title: string }>> = {
  deuil: { said: 'des obsèques', title: 'Obsèques' },
  entretien: { said: 'un entretien', title: 'Entretien' },
  bureau: { said: 'le bureau', title: 'Bureau' },
  mariage: { said: 'un mariage', title: 'Mariage' },
  diner: { said: 'un dîner', title: 'Dîner' },
  rendezvous: { said: 'un rendez-vous', title: 'Rendez-vous' },
  soiree: { said: 'une soirée', title: 'Soirée' },
  concert: { said: 'un concert', title: 'Concert' },
  weekend: { said: 'le week-end', title: 'Week-end' },
  voyage: { said: 'un voyage', title: 'Voyage' },
};
const ACTIVITY_TEXT = {
  course: { said: 'courir', title: 'Course' },
  sport: { said: 'le sport', title: 'Sport' },
  randonnee: { said: 'une randonnée', title: 'Randonnée' },
} as const;
const WEATHER_TEXT: Readonly<Record<Weather, { said: string; title: string }>> = {
  pluie: { said: 'la pluie', title: 'Pluie' },
  neige: { said: 'la neige', title: 'Neige' },
  froid: { said: 'le froid', title: 'Grand froid' },
  frais: { said: 'la fraîcheur', title: 'Mi-saison' },
  chaleur: { said: 'la chaleur', title: 'Chaleur' },
  vent: { said: 'le vent', title: 'Vent' },
  soleil: { said: 'le soleil', title: 'Soleil' },
};
/**
 * These texts follow "te protège", so they already hold the contracted "de". Weather without an
 * entry, such as heat or sun, adds nothing to the sentence about the outer layer.
 */
const PROTECTS_FROM: Partial<Record<Weather, string>> = { pluie: 'de la pluie', neige: 'de la neige', froid: 'du froid', vent: 'du vent' };
const SEASON_SAID: Readonly<Record<string, string>> = { spring: 'le printemps', summer: 'l’été', autumn: 'l’automne', winter: 'l’hiver' };

/**
 * An unknown code is shown as it is, so a piece whose code has left the catalogue still yields a
 * readable sentence instead of an error.
 */
const labelOf = (list: readonly { code: string; label: string }[], code: string) => list.find((entry) => entry.code === code)?.label ?? code;
const lower = (text: string) => text.toLocaleLowerCase('fr');

/**
 * The local coach: reads the request through the conversation, then answers it with the user's own
 * pieces; today's forecast at the profile's city, when known, stands for the weather a request for
 * today does not name.
 */
export function localCoach(request: CoachRequest, today: WeatherJson | null = null): CoachResponseJson {
  const { catalog, items, history } = request;
  const names = items.map((item) => item.name);
  // The current message goes last, after the earlier ones in order, so that a short follow-up such
  // as "Et s’il pleut ?" can be read against what came before.
  const read = intentOfConversation([...history.map((turn) => turn.message), request.message], catalog, names);
  // The forecast only fills a gap: weather named in the conversation wins, and a request for
  // another moment, such as "ce week-end", is left without it. A request with no moment at all
  // counts as one for today. TODAY_WORDS must hold exactly the strings the intent puts in `when`,
  // typographic apostrophe included.
  const forToday = today !== null && read.weather.size === 0 && (read.when === null || TODAY_WORDS.has(read.when));
  // A copy of the intent is made rather than changing the one read. From here on the forecast's
  // weather is treated like weather the user named, so it also reaches the plan, the look names
  // and the reasons.
  const intent = forToday ? { ...read, weather: todaysWeather(today) } : read;
  // A dry day that is neither cold nor hot gives an empty set, and then no note is added, since no
  // piece would be chosen because of it.
  const weatherNote = forToday && intent.weather.size > 0 ? `${today.line}. Je choisis des pièces adaptées.` : null;
  const earlierReplies = new Set(history.map((turn) => turn.reply));
  // Hashing the message instead of drawing at random makes the same request in the same
  // conversation give the same answer.
  const seed = textHash(normalize(request.message));
  const intro = history.length === 0 ? [LOCAL_COACH_INTRO] : [];

  // Several wordings of each reply: the first one the conversation has not heard yet is used.
  const answer = (compose: (variant: number) => CoachResponseJson): CoachResponseJson => {
    // At most four wordings are composed, for seed to seed + 3. Replies are compared as whole
    // texts, and if all four were already heard the last one is returned anyway. For a look
    // request each attempt runs looksReply again in full, so `compose` must have no side effects.
    let response = compose(seed);
    for (let step = 1; step < 4 && earlierReplies.has(response.reply); step++) response = compose(seed + step);
    return response;
  };
  switch (intent.kind) {
    case 'offTopic':
      return answer((variant) => ({
        reply: [...intro, pick(OFF_TOPIC, variant)].join('\n\n'),
        suggested_outfits: [],
        followup_questions: ['Que porter aujourd’hui ?', 'Qu’est-ce qui me manque ?', 'Une tenue pour un dîner ?'],
      }));
    case 'greeting':
      return answer((variant) => ({
        reply: [...intro, pick(GREETING, variant)].join('\n\n'),
        suggested_outfits: [],
        followup_questions: ['Que porter aujourd’hui ?', 'Une tenue pour le bureau ?', 'Qu’est-ce qui me manque ?'],
      }));
    case 'forecast':
      // With a known forecast the variant is not used: all attempts give the same sentence, which
      // may therefore be repeated within a conversation.
      return answer((variant) => ({
        reply: [...intro, today ? `${today.line}. Demande-moi une tenue et j’en tiens compte.` : pick(FORECAST, variant)].join('\n\n'),
        suggested_outfits: [],
        followup_questions: ['Et s’il pleut ?', 'Et s’il fait froid ?', 'Et s’il fait chaud ?'],
      }));
    case 'thanks':
      return answer((variant) => ({
        reply: [...intro, pick(THANKS, variant)].join('\n\n'),
        suggested_outfits: [],
        followup_questions: ['Et s’il pleut ?', 'Qu’est-ce qui me manque ?'],
      }));
    case 'gaps':
      // The lead takes its angle from the current message and the seasons of the intent, while the
      // list itself is computed from all the pieces, before any filtering by a plan.
      return answer((variant) => ({
        reply: [...intro, gapsLead(intent, request.message, variant), ...gapsText(items, request.profile.style_preferences, catalog, intent.seasons)].join('\n\n'),
        suggested_outfits: [],
        followup_questions: ['Que porter avec ce que j’ai déjà ?', 'Et pour l’hiver, qu’est-ce qui me manque ?'],
      }));
    default:
      return answer((variant) => looksReply(request, intent, intro, variant, weatherNote));
  }
}

/**
 * Expects a non-empty list and a whole seed of zero or more: seed 7 with three variants gives
 * index 1. A negative seed would give a negative remainder and an undefined text that the `!`
 * hides from the compiler.
 */
const pick = (variants: readonly string[], seed: number) => variants[seed % variants.length]!;

/** When a request is for, that today's forecast answers. */
const TODAY_WORDS = new Set(['aujourd’hui', 'ce matin', 'ce soir']);

/** The forecast in the words the rules read. */
function todaysWeather(today: WeatherJson): Set<Weather> {
  // Rain, snow and one temperature can be set together. Cold is tested before heat, so the two are
  // never both present.
  const weather = new Set<Weather>();
  if (today.rain) weather.add('pluie');
  if (today.condition.includes('neige')) weather.add('neige');
  if (today.cold) weather.add('froid');
  else if (today.hot) weather.add('chaleur');
  return weather;
}

const OFF_TOPIC = [
  'Cette question sort de mon rayon : je suis là pour t’habiller avec ton dressing. Dis-moi plutôt l’occasion, la météo ou le style voulu, et je te propose des tenues.',
  'Là, je ne peux pas t’aider : je ne parle que de tes vêtements. Demande-moi une tenue pour une sortie, un temps ou une couleur.',
  'Je reste dans mon domaine, ton dressing. Une sortie, un rendez-vous, la pluie annoncée ? Dis-le-moi et je compose avec tes pièces.',
];
const GREETING = [
  'Salut ! Dis-moi ce que tu prépares (une sortie, le bureau, un week-end) et le temps prévu : je compose une tenue avec tes pièces.',
  'Hello ! Une occasion, une envie de style, une météo à affronter ? Raconte-moi et je pioche dans ton dressing.',
];
const FORECAST = [
  'Je n’ai pas la météo en temps réel : dis-moi le temps prévu (pluie, froid, chaleur, vent) et j’adapte la tenue.',
  'La météo, je ne la connais pas d’ici : indique-moi s’il pleut, s’il fait froid ou chaud, et je compose en conséquence.',
];
const THANKS = [
  'Avec plaisir ! Si tu veux une autre idée, dis-moi l’occasion ou la météo.',
  'Ravie de t’aider ! Reviens quand tu veux une nouvelle tenue.',
];
const GAPS_LEAD = ['Voici ce qui manque à ton dressing, sans tenue cette fois :', 'J’ai fait le tour de ton dressing ; voici ce qui lui manque :'];
const BUYING_LEAD = ['Pour tes prochains achats, voici par où commencer :', 'Avant d’acheter, regarde ce qui servirait le plus à ton dressing :'];

/** The question's own angle: a season, a purchase, or what is missing. */
function gapsLead(intent: Intent, message: string, variant: number): string {
  // A named season takes priority over the purchase wording, so "acheter pour l’hiver" gets the
  // season's lead.
  const seasons = [...intent.seasons].map((code) => SEASON_SAID[code] ?? code);
  if (seasons.length > 0) return `Pour ${listText(seasons)}, voici ce qui manque à ton dressing, sans tenue cette fois :`;
  // Word stems are matched so that forms like "acheter", "investir" or "prioritaire" all count.
  // The test runs on the normalized message, not on the raw one.
  return /achet|invest|priorit/.test(normalize(message)) ? pick(BUYING_LEAD, variant) : pick(GAPS_LEAD, variant);
}
/**
 * Functions rather than texts, because the sentence changes between singular and plural. They are
 * called only when there is at least one look.
 */
const LOOKS_LEAD = [
  (count: number) => (count > 1 ? `Voici ${count} tenues pour toi :` : 'Voici une tenue pour toi :'),
  (count: number) => (count > 1 ? `Je te propose ${count} tenues :` : 'Je te propose une tenue :'),
  (count: number) => (count > 1 ? `${count} idées avec tes pièces :` : 'Une idée avec tes pièces :'),
];

function looksReply(request: CoachRequest, intent: Intent, intro: readonly string[], variant: number, weatherNote: string | null): CoachResponseJson {
  const { catalog, items } = request;
  const finder = lookFinderFor(catalog);
  const paragraphs = [...intro];

  // Checked before any planning: without the essential categories no complete look can be built,
  // so the reply names the categories to fill and stops. An empty wardrobe gets its own wording.
  const missing = finder.missingEssentials(items);
  if (missing.length > 0) {
    const categories = listText(missing.map((code) => quoted(labelOf(catalog.clothing_categories, code))));
    paragraphs.push(
      items.length === 0
        ? `Ton dressing est encore vide : ajoute au moins une pièce dans ${categories} pour que je compose des tenues avec tes vêtements.`
        : `Il me manque des pièces pour composer une tenue : ajoute au moins une pièce dans ${categories}.`,
    );
    return {
      reply: paragraphs.join('\n\n'),
      suggested_outfits: [],
      followup_questions: ['Qu’est-ce qui me manque ?', 'Tu veux des idées de basiques faciles à associer ?'],
    };
  }

  // When both a piece and an outfit are in focus, the message decides. Speaking of the outfit
  // alone drops the piece, speaking of neither keeps only the piece, and speaking of both keeps
  // both.
  const focusItem = request.focusItem && (intent.aboutItem || !intent.aboutOutfit) ? request.focusItem : null;
  const focusOutfit = request.focusOutfit && (intent.aboutOutfit || !focusItem) ? request.focusOutfit : null;
  // Filtering the current wardrobe means that pieces of the outfit since removed simply drop out.
  // If none is left, the outfit is neither scored nor required.
  const outfitItems = focusOutfit ? items.filter((item) => focusOutfit.item_ids.includes(item.id)) : [];
  const newStyles = intent.kind === 'newStyle' ? unusualStyles(items, request.profile.style_preferences) : [];
  // Names are searched only without a focus, so that a piece mentioned in passing does not compete
  // with the one the user opened the chat on.
  const named = focusItem || focusOutfit ? [] : namedItems(request, intent);
  // One source wins, in this order: the focused piece, the named pieces, then the focused outfit.
  // The list goes to the plan as well as the finder, so both work from the same obligations.
  const required = focusItem ? [focusItem] : named.length > 0 ? named : outfitItems;
  const plan = planFor(intent, items, catalog, required);

  const understood = understoodText(intent, newStyles, catalog);
  if (understood) paragraphs.push(understood);
  if (weatherNote) paragraphs.push(weatherNote);
  if (focusOutfit && outfitItems.length > 0) {
    const score = finder.evaluate(outfitItems);
    paragraphs.push(`Ta tenue « ${focusOutfit.name} » a un potentiel de ${score.total}/100. ${score.explanation}`);
  }
  // Said before the looks, so that the user knows which pieces were set aside before reading the
  // proposals.
  const leftOut = leftOutText(plan, intent, catalog);
  if (leftOut) paragraphs.push(leftOut);

  // A colour asked for is widened to its shades once, and the same set serves the search and the
  // "comme demandé" sentence. Using two different sets could praise a colour the search did not
  // aim for.
  const wanted = new Set([...intent.colours].flatMap((code) => shadesOf(code, catalog)));
  // Styles come from the first source that has some: the new style to explore, the styles named,
  // then those the occasion implies. A request for a new style also empties `profileStyles`,
  // otherwise the usual taste would pull the looks back to what the user wants to leave.
  const wishes: Wishes = {
    styles: new Set(newStyles.length > 0 ? newStyles : intent.styles.size > 0 ? intent.styles : intent.occasionStyles),
    seasons: intent.seasons,
    colours: wanted,
    outerwear: plan.mustInclude.has('outerwear'),
    profileStyles: new Set(intent.kind === 'newStyle' ? [] : request.profile.style_preferences),
    favouriteColours: new Set(request.profile.favorite_colors),
    favouredIds: new Set(outfitItems.map((item) => item.id)),
    mustInclude: plan.mustInclude,
    // The penalty is a flat 0.2 per piece, however many avoided styles it has: a plan bonus of 0.5
    // becomes 0.3. It makes such pieces less likely without forbidding them.
    bonus: (item) => plan.bonus(item) - (intent.avoidStyles.size > 0 && item.styles.some((code) => intent.avoidStyles.has(code)) ? 0.2 : 0),
  };
  // Only the previous turn counts here, so a look proposed two turns ago can return at full rank.
  // forgottenLooks, by contrast, checks the whole history.
  const earlierLooks = request.history.at(-1)?.looks ?? [];
  // Links a look to the neglected piece it was built around. The keys are the look objects
  // themselves, so the same objects must be passed on to the naming and the reasons; a copied look
  // would lose its anchor.
  const anchors = new Map<FoundLook, ContextItem>();
  const looks =
    intent.kind === 'useMore' && !focusItem
      ? forgottenLooks(plan, wishes, request, anchors)
      : chooseLooks(finder.find(plan.items, wishes, { required }), earlierLooks, request.message, explicitStyles(intent, plan), dressCode(intent));

  // A focused outfit is not part of this list, so its looks get the general lead below; the outfit
  // itself was already introduced with its score.
  const around = focusItem ? [focusItem] : named;
  if (around.length > 0) {
    const names = listText(around.map((item) => quoted(item.name)));
    paragraphs.push(
      looks.length > 0
        ? `Voici comment porter ${names} avec ton dressing :`
        : `Je n’arrive pas encore à associer ${names} à une tenue complète : ajoute des pièces qui l’accompagnent.`,
    );
  } else if (intent.kind === 'useMore') {
    const forgotten = listText(looks.flatMap((look) => (anchors.has(look) ? [quoted(anchors.get(look)!.name)] : [])));
    paragraphs.push(
      looks.length > 0
        ? `Pour faire tourner ton dressing, voici des tenues autour de ${forgotten}, des pièces ni favorites ni récentes que je ne t’ai pas encore proposées :`
        : 'Toutes tes pièces servent déjà dans mes tenues : bravo !',
    );
  } else if (looks.length > 0) {
    paragraphs.push(LOOKS_LEAD[variant % LOOKS_LEAD.length]!(looks.length));
  } else {
    paragraphs.push('Je ne trouve pas de tenue complète qui réponde à ta demande avec ton dressing : essaie avec moins de contraintes.');
  }
  // Names are computed for the whole list before anything is written, so the numbered lines of the
  // reply and the structured outfits carry the same ones.
  const suggested = looks.map((look, index) => ({ look, name: lookName(look, index, looks, intent, catalog, anchors.get(look)) }));
  for (const [index, { look, name }] of suggested.entries()) {
    paragraphs.push(`${index + 1}. ${name} : ${listText(look.items.map((item) => item.name))}. Potentiel ${look.score.total}/100.`);
  }
  // Tips compare the request with both the plan's pieces and the full wardrobe, to tell "not
  // suitable" from "not owned".
  const tips = tipsText(intent, plan, items, catalog);
  if (tips) paragraphs.push(tips);

  return {
    reply: paragraphs.join('\n\n'),
    suggested_outfits: suggested.map(({ look, name }) => ({
      name,
      reason: reasonOf(look, intent, plan, wanted, focusItem ?? anchors.get(look) ?? named[0] ?? null, catalog),
      item_ids: look.items.map((item) => item.id),
    })),
    followup_questions: followups(intent, items, catalog),
  };
}

/**
 * The best looks, a little reordered by the message so that two ways of asking the same thing do not
 * read the same, and pushed back when the previous reply already proposed them.
 */
function chooseLooks(
  found: readonly FoundLook[],
  earlier: readonly (readonly string[])[],
  message: string,
  styles: ReadonlySet<string>,
  dress: ReadonlySet<string>,
): FoundLook[] {
  // Ids are sorted before joining so that the order of pieces does not matter: b,a and a,b give
  // the same key. The copy matters because sort works in place and these arrays belong to the
  // request.
  const earlierKeys = new Set(earlier.map((ids) => [...ids].sort().join(',')));
  // Top and bottom define a look for the eye; changing only the shoes or an accessory still feels
  // like the same proposal.
  const base = (look: FoundLook) => look.items.filter((item) => item.category === 'top' || item.category === 'bottom').map((item) => item.id);
  const earlierBases = earlier.map((ids) => new Set(ids));
  const ranked = found.map((look) => {
    const key = look.items.map((item) => item.id).sort().join(',');
    // A style the user named shows in the pieces, not only in the potential.
    const styled = look.items.filter((item) => item.styles.some((code) => styles.has(code))).length;
    // The hash adds 0 to 4 points, enough to reorder close looks but not to lift a poor one. Each
    // piece in a named style adds 5. A look of rank 70 with a hash part of 3 and two such pieces
    // reaches 83.
    let rank = look.rank + (textHash(`${message}\u0000${key}`) % 5) + 5 * styled;
    // An exact repeat loses 30 points, and the same top and bottom with other additions loses 8;
    // the two never add up. The 83 above would fall to 53 or 75. Repeats are pushed back, not
    // removed, so a small wardrobe still gets an answer.
    if (earlierKeys.has(key)) rank -= 30;
    else if (earlierBases.some((ids) => base(look).every((id) => ids.has(id)))) rank -= 8;
    return { look, rank };
  });
  ranked.sort((p, q) => q.rank - p.rank);
  // The cut uses the potential, not the adjusted rank, so neither the message hash nor the repeat
  // penalty can disqualify a look. With a best of 85, a look at 65 stays and one at 64 goes. The 0
  // keeps Math.max finite when nothing was found.
  const best = Math.max(0, ...found.map((look) => look.score.total));
  const strong = ranked.map((entry) => entry.look).filter((look) => look.score.total >= best - WEAKER_LOOK);
  // Two looks that suit the occasion are worth more than a third one that does not.
  const suited = dress.size > 0 ? strong.filter((look) => leadingStyles(look).some((code) => dress.has(code))) : [];
  // Here and for the named styles below, a filter that would leave nothing is ignored, so a
  // preference can shrink the choice but never empty it.
  const pool = suited.length > 0 ? suited : strong;
  const withStyle = pool.filter((look) => look.items.some((item) => item.styles.some((code) => styles.has(code))));
  const candidates = withStyle.length > 0 ? withStyle : pool;
  // Looks that change the clothes, not only the accessories, first; then any that differ enough.
  const clothes = (look: FoundLook) => new Set(look.items.filter((item) => item.category !== 'accessory').map((item) => item.id));
  const chosen: FoundLook[] = [];
  for (const look of candidates) {
    if (chosen.length >= LOOKS) break;
    const mine = clothes(look);
    // Counts the pieces found in only one of the two looks, accessories aside. Swapping one top
    // for another counts 2 and is accepted; merely adding a jacket counts 1 and is not. The first
    // candidate has nothing to compare with and always enters.
    if (chosen.every((other) => [...clothes(other)].filter((id) => !mine.has(id)).length + [...mine].filter((id) => !clothes(other).has(id)).length >= 2)) {
      chosen.push(look);
    }
  }
  // Second pass, for wardrobes too small to fill the list with changes of clothes. A look is added
  // only if distinctLooks keeps it together with all those already chosen, that is, if the result
  // has exactly one more entry.
  for (const look of distinctLooks(candidates, LOOKS)) {
    if (chosen.length >= LOOKS) break;
    if (!chosen.includes(look) && distinctLooks([...chosen, look], LOOKS).length === chosen.length + 1) chosen.push(look);
  }
  return chosen;
}

/** Occasions with a dress code: their styles must lead the look, not only appear in it. */
const DRESS_CODES: ReadonlySet<OccasionCode> = new Set(['deuil', 'entretien', 'mariage']);

/** The occasion's styles when it has a dress code and the user named no style of their own. */
function dressCode(intent: Intent): ReadonlySet<string> {
  // An empty set turns the occasion filter of chooseLooks off. Naming a style or an activity does
  // so too, because the user's own words outweigh the dress code.
  return intent.occasion && DRESS_CODES.has(intent.occasion) && intent.styles.size === 0 && !intent.activity ? intent.occasionStyles : new Set();
}

/** The styles most of the look's pieces share, ties included. */
function leadingStyles(look: FoundLook): string[] {
  // With pieces chic and casual, chic, and casual, both styles count 2 and both are returned.
  // Pieces without any style give an empty list.
  const counts = new Map<string, number>();
  for (const item of look.items) for (const style of item.styles) counts.set(style, (counts.get(style) ?? 0) + 1);
  const most = Math.max(0, ...counts.values());
  return [...counts].filter(([, count]) => count === most).map(([code]) => code);
}

/** The styles the user named, when the allowed pieces hold some of them. */
function explicitStyles(intent: Intent, plan: Plan): ReadonlySet<string> {
  return new Set([...intent.styles].filter((code) => plan.items.some((item) => item.styles.includes(code))));
}

/** The user's pieces the message names ("avec mon jean brut"); a follow-up keeps the ones named before. */
function namedItems(request: CoachRequest, intent: Intent): ContextItem[] {
  const find = (message: string) => {
    // The message and the piece names go through the same word splitting, otherwise accents or
    // punctuation could prevent a match. Names under four characters are ignored, as they would
    // turn up by accident in ordinary sentences.
    const words = wordsOf(message);
    return request.items.filter((item) => {
      const name = wordsOf(item.name);
      return name.length > 0 && name.join(' ').length >= 4 && phraseAt(words, name.join(' ')).length > 0;
    });
  };
  const now = find(request.message);
  const earlier = request.history.at(-1);
  // The previous message is searched only if the current one names nothing and refines the
  // request; a fresh request starts without old pieces. Of several pieces in one category the
  // first in wardrobe order is kept, and two at most: two tops and a pair of jeans give the first
  // top and the jeans.
  const named = now.length > 0 || !intent.refines || !earlier ? now : find(earlier.message);
  // One piece per category at most, as a look may hold.
  return named.filter((item, index) => named.findIndex((other) => other.category === item.category) === index).slice(0, 2);
}

/** Looks around the pieces that come last in the wardrobe (neither favourite nor recent) and no earlier look used. */
function forgottenLooks(plan: Plan, wishes: Wishes, request: CoachRequest, anchors: Map<FoundLook, ContextItem>): FoundLook[] {
  const finder = lookFinderFor(request.catalog);
  // Covers the looks of all earlier turns, so asking again moves on to other pieces.
  const used = new Set(request.history.flatMap((turn) => (turn.looks ?? []).flat()));
  // Reversing a copy puts the end of the wardrobe first, so this depends on the plan keeping the
  // order of the request's items. Accessories are excluded because a look built around one would
  // not bring neglected clothes back into use.
  const forgotten = [...plan.items]
    .reverse()
    .filter((item) => !item.favorite && !used.has(item.id) && item.category !== request.catalog.settings.scoring.accessory_category);
  const looks: FoundLook[] = [];
  for (const item of forgotten) {
    if (looks.length >= LOOKS) break;
    // A piece already worn in a chosen look has had its turn, so the next look goes to another
    // one.
    if (looks.some((look) => look.items.some((other) => other.id === item.id))) continue;
    // Up to six looks are asked for and the first distinct one is kept. If it is too close to
    // those already chosen, this piece is given up and the next one tried, rather than trying its
    // other looks.
    const [best] = distinctLooks(finder.find(plan.items, wishes, { required: [item], limit: 6 }), 1);
    if (best && distinctLooks([...looks, best], LOOKS).length === looks.length + 1) {
      looks.push(best);
      anchors.set(best, item);
    }
  }
  return looks;
}

/** Styles the wardrobe holds that the profile does not name, most worn first. */
function unusualStyles(items: readonly ContextItem[], preferred: readonly string[]): string[] {
  // The figures count pieces that have the style, not how often they are worn.
  const counts = new Map<string, number>();
  for (const item of items) for (const code of item.styles) if (!preferred.includes(code)) counts.set(code, (counts.get(code) ?? 0) + 1);
  const usual = new Map<string, number>();
  for (const item of items) for (const code of item.styles) usual.set(code, (usual.get(code) ?? 0) + 1);
  // Without preferences, the wardrobe's own most common style is the one to leave.
  const [mostCommon] = [...usual].sort((p, q) => q[1] - p[1] || (p[0] < q[0] ? -1 : 1));
  // With no preferences, casual on five pieces and chic on two, casual is dropped and chic is
  // returned. A wardrobe with a single style then gives an empty list, and looksReply falls back
  // to the styles of the intent.
  if (preferred.length === 0 && mostCommon) counts.delete(mostCommon[0]);
  // At most one style comes back. Ties are settled by the code itself, so the answer does not
  // depend on the order of the pieces.
  const [best] = [...counts].sort((p, q) => q[1] - p[1] || (p[0] < q[0] ? -1 : 1));
  return best ? [best[0]] : [];
}

function understoodText(intent: Intent, newStyles: readonly string[], catalog: CatalogFile): string | null {
  const colourList = (codes: ReadonlySet<string>) => colourNames(codes, catalog);
  // The order here is the order of the sentence. Two repetitions are avoided: the weekend is not
  // stated both as occasion and as moment, and seasons are left out once weather is known.
  const parts = [
    ...(intent.activity ? [ACTIVITY_TEXT[intent.activity].said] : []),
    ...(intent.occasion && !(intent.occasion === 'weekend' && intent.when === 'ce week-end') ? [OCCASION_TEXT[intent.occasion].said] : []),
    ...[...intent.weather].map((code) => WEATHER_TEXT[code].said),
    ...(intent.weather.size === 0 ? catalog.seasons.filter((entry) => intent.seasons.has(entry.code)).map((entry) => SEASON_SAID[entry.code] ?? lower(entry.label)) : []),
    ...(intent.onlyColours.size > 0 ? [`tout en ${colourList(intent.onlyColours)}`] : []),
    ...[...intent.colours].map((code) => someColour(labelOf(catalog.colors, code))),
    ...(intent.noColours.size > 0 ? [`sans ${colourNames(intent.noColours, catalog, 'ni')}`] : []),
    ...[...intent.styles].map((code) => `le style ${lower(labelOf(catalog.styles, code))}`),
    ...[...intent.avoidStyles].map((code) => `pas trop ${lower(labelOf(catalog.styles, code))}`),
    ...(intent.when ? [intent.when] : []),
  ];
  // A new style replaces the whole summary, even if the message also gave an occasion or weather.
  if (newStyles.length > 0) {
    return `Pour changer, je t’emmène vers le style ${listText(newStyles.map((code) => lower(labelOf(catalog.styles, code))))} : tu as déjà des pièces pour ça, sans l’avoir choisi dans ton profil.`;
  }
  // When the moment is the only thing understood, the reply says that nothing else was given
  // instead of presenting a one-item summary.
  if (parts.length === 1 && intent.when) {
    return `Pour ${intent.when}, sans occasion ni météo précisée, je pars sur des tenues qui te ressemblent.`;
  }
  return parts.length > 0 ? `J’ai retenu : ${listText(parts)}.` : null;
}

function leftOutText(plan: Plan, intent: Intent, catalog: CatalogFile): string | null {
  // Pieces are grouped by the reason they were set aside, giving one sentence per reason in the
  // order the plan lists them.
  const byContext = new Map<string, ContextItem[]>();
  for (const { item, context } of plan.leftOut) byContext.set(context, [...(byContext.get(context) ?? []), item]);
  const sentences: string[] = [];
  for (const [context, pieces] of byContext) {
    // Up to four pieces are all named. From five on, the sentence says what is kept when sport or
    // a single colour explains the group, and otherwise gives the number and the first two names.
    if (pieces.length <= NAMED_LEFT_OUT) {
      sentences.push(`${capitalised(context)}, je laisse de côté ${listText(pieces.map((item) => quoted(item.name)))}.`);
    } else if (context === 'pour courir' || context === 'pour le sport') {
      sentences.push(`${capitalised(context)}, je ne garde que tes pièces de sport.`);
    } else if (intent.onlyColours.size > 0 && pieces.every((item) => !intent.onlyColours.has(item.color))) {
      // This wording holds only if every piece in the group has a colour outside the requested
      // ones; one exception and the group is counted instead.
      sentences.push(`Je ne garde que tes pièces en ${colourNames(intent.onlyColours, catalog)}.`);
    } else {
      sentences.push(`${capitalised(context)}, je laisse de côté ${pieces.length} pièces, dont ${listText(pieces.slice(0, 2).map((item) => quoted(item.name)))}.`);
    }
  }
  // A fallback is a category where nothing suited the request but whose pieces are used anyway.
  // Categories with the same reason share a sentence, so the user learns why an unsuitable piece
  // appears.
  for (const context of new Set(plan.fallbacks.map((entry) => entry.context))) {
    const categories = plan.fallbacks.filter((entry) => entry.context === context).map((entry) => quoted(labelOf(catalog.clothing_categories, entry.category)));
    sentences.push(`Aucune de tes pièces ${listText(categories)} ne convient ${context} : je compose quand même avec elles.`);
  }
  return sentences.length > 0 ? sentences.join(' ') : null;
}

/** "Soirée chic", "Course", "Tout en noir"; repeated names are numbered. */
function lookName(look: FoundLook, index: number, all: readonly FoundLook[], intent: Intent, catalog: CatalogFile, anchor?: ContextItem): string {
  // The most specific fact gives the title: activity, occasion, single colour, first weather, then
  // the plain "Look".
  const head = intent.activity
    ? ACTIVITY_TEXT[intent.activity].title
    : intent.occasion
      ? OCCASION_TEXT[intent.occasion].title
      : intent.onlyColours.size > 0
        ? `Tout en ${colourNames(intent.onlyColours, catalog)}`
        : ([...intent.weather].map((code) => WEATHER_TEXT[code].title)[0] ?? 'Look');
  const base = (entry: FoundLook) => {
    // The style asked for names the look when its pieces have it.
    const asked = [...intent.styles].find((code) => entry.items.some((item) => item.styles.includes(code)));
    const style = asked ?? dominantStyle(entry, intent);
    if (!style || intent.activity) return head;
    const label = lower(labelOf(catalog.styles, style));
    // Avoids saying the same word twice when the title already contains the style. Otherwise a
    // label "chic" gives "Dîner · chic", or "Look chic" when there is no real title.
    if (normalize(head).includes(normalize(label))) return head;
    return head === 'Look' ? `Look ${label}` : `${head} · ${label}`;
  };
  const name = base(look);
  if (anchor) return `${name} avec ${quoted(anchor.name)}`;
  // Base names are compared, not finished ones, so a third look still sees the second as a
  // namesake although that one already had a piece added to its name.
  const before = all.slice(0, index).filter((other) => base(other) === name);
  if (before.length === 0) return name;
  // The same name again is told apart by a piece the earlier looks of that name do not hold.
  const order = ['top', 'bottom', 'outerwear', 'shoes'];
  // The piece must be absent from all earlier namesakes, or it would not tell them apart. A top is
  // preferred, then a bottom, outerwear and shoes; without such a piece the look gets a number,
  // the second namesake being "n° 2".
  const own = look.items
    .filter((item) => !before.some((other) => other.items.some((piece) => piece.id === item.id)))
    .sort((p, q) => rankOf(order, p.category) - rankOf(order, q.category))[0];
  return own ? `${name} avec ${quoted(own.name)}` : `${name} n° ${before.length + 1}`;
}

/**
 * Categories outside the list share the position after its end, so with four entries they all get
 * 4 and sort last.
 */
const rankOf = (order: readonly string[], code: string) => (order.includes(code) ? order.indexOf(code) : order.length);

/** The style most pieces share; of those tied, one the occasion implies first. */
function dominantStyle(look: FoundLook, intent: Intent): string | undefined {
  // Sorting makes the choice among tied styles independent of the order in which the pieces were
  // assembled.
  const leading = leadingStyles(look).sort();
  return leading.find((code) => intent.occasionStyles.has(code)) ?? leading[0];
}

function reasonOf(look: FoundLook, intent: Intent, plan: Plan, wanted: ReadonlySet<string>, focusItem: ContextItem | null, catalog: CatalogFile): string {
  const sentences = [`Potentiel ${look.score.total}/100. ${look.score.explanation}`];
  // The sentence names the colour the piece really has, which may be a shade of the one requested.
  const coloured = look.items.find((item) => wanted.has(item.color));
  if (coloured) sentences.push(`${capitalised(someColour(labelOf(catalog.colors, coloured.color)))} avec ${quoted(coloured.name)}, comme demandé.`);
  if (intent.onlyColours.size > 0 && look.items.every((item) => intent.onlyColours.has(item.color))) {
    sentences.push(`Tout en ${colourNames(intent.onlyColours, catalog)}, de la tête aux pieds.`);
  }
  // Mentioned only when the plan demanded an outer layer; a jacket that is there by chance gets no
  // promise of protection.
  const cover = look.items.find((item) => item.category === 'outerwear' && plan.mustInclude.has('outerwear'));
  if (cover) {
    const weather = [...intent.weather].flatMap((code) => PROTECTS_FROM[code] ?? []);
    sentences.push(weather.length > 0 ? `${quoted(cover.name)} te protège ${listText(weather)}.` : `${quoted(cover.name)} te couvre.`);
  }
  // Claims sport shoes only if the look contains some; otherwise the wording stays relative to
  // what the wardrobe offers.
  if (intent.activity === 'course' || intent.activity === 'sport') {
    const shoes = look.items.find((item) => item.category === catalog.settings.scoring.shoes_category && isKind(item, 'sportShoes'));
    sentences.push(shoes ? `Des pièces de sport, avec ${quoted(shoes.name)} aux pieds.` : 'Les pièces les plus sportives de ton dressing.');
  }
  const style = dominantStyle(look, intent);
  // The style is mentioned only if the user asked for it or the occasion implies it, so the reason
  // never justifies a look by a style unrelated to the request.
  if (style && (intent.styles.has(style) || intent.occasionStyles.has(style)) && !intent.activity) {
    sentences.push(`Un style ${lower(labelOf(catalog.styles, style))}${intent.occasion ? ` pour ${OCCASION_TEXT[intent.occasion].said}` : ''}.`);
  }
  if (focusItem) sentences.push(`Construite autour de « ${focusItem.name} ».`);
  return sentences.join(' ');
}

function tipsText(intent: Intent, plan: Plan, items: readonly ContextItem[], catalog: CatalogFile): string | null {
  const tips: string[] = [];
  const has = (code: string) => items.some((item) => item.category === code);
  const shoes = catalog.settings.scoring.shoes_category;
  if (!has(shoes)) tips.push('Ajoute des chaussures à ton dressing : elles comptent dans le potentiel de chaque tenue.');
  const wantsCover = intent.weather.has('pluie') || intent.weather.has('froid');
  // The text states that the wardrobe has no outer layer, inferred from the plan not demanding
  // one. It stays true only as long as planFor demands outerwear in rain or cold whenever a piece
  // is available.
  if (wantsCover && !plan.mustInclude.has('outerwear')) {
    tips.push(`Une veste ou un manteau te protégerait de ${intent.weather.has('pluie') ? 'la pluie' : 'ce froid'} : ton dressing n’en a pas encore.`);
  }
  if ((intent.activity === 'course' || intent.activity === 'sport') && !plan.items.some((item) => item.category === shoes && isKind(item, 'sportShoes'))) {
    tips.push(`Il te manque des chaussures de sport ${intent.activity === 'course' ? 'pour courir' : 'pour ta séance'} : ce serait le premier achat à faire.`);
  }
  // A colour counts as absent when no piece kept by the plan has one of its shades. The full
  // wardrobe is then searched to choose between "does not suit this request" and "not found in
  // your wardrobe".
  const absent = [...intent.colours].filter((code) => !plan.items.some((item) => shadesOf(code, catalog).includes(item.color)));
  if (absent.length > 0) {
    const names = listText(absent.map((code) => lower(labelOf(catalog.colors, code))));
    const owned = absent.some((code) => items.some((item) => shadesOf(code, catalog).includes(item.color)));
    tips.push(
      owned
        ? `Tes pièces en ${names} ne conviennent pas à cette demande : ces tenues s’en passent.`
        : `Je n’ai trouvé aucune pièce de couleur ${names} dans ton dressing : ces tenues s’en passent.`,
    );
  }
  // This sentence tells the user about a filter that is not applied here, so it must be kept in
  // step with the rules behind the plan.
  if (intent.occasion === 'mariage') tips.push('Au mariage, laisse le blanc aux mariés : je l’écarte pour le haut et le bas.');
  if (intent.occasion === 'deuil') tips.push('Pour des obsèques, reste sobre : des tons sombres ou neutres, des pièces simples, rien de voyant.');
  return tips.length > 0 ? tips.join(' ') : null;
}

/** Questions the coach itself understands, about what the request has not said yet. */
function followups(intent: Intent, items: readonly ContextItem[], catalog: CatalogFile): string[] {
  const questions: string[] = [];
  // Rain already covered leads to a question about cold, so the suggestion does not repeat the
  // request. Three questions are returned on every path.
  questions.push(intent.weather.has('pluie') ? 'Et s’il fait froid ?' : 'Et s’il pleut ?');
  // Neither a casual version nor a colour fits a funeral.
  if (intent.occasion === 'deuil') return [...questions, 'Et tout en noir ?', 'Qu’est-ce qui me manque ?'];
  const chic = intent.styles.has('chic') || (intent.styles.size === 0 && intent.occasionStyles.has('chic'));
  questions.push(chic ? 'Et en plus décontracté ?' : 'Et en version plus chic ?');
  if (intent.colours.size === 0 && intent.onlyColours.size === 0) {
    const family = (code: string) => catalog.colors.find((entry) => entry.code === code)?.family;
    // Takes the first piece with a colour that is neither neutral nor refused, so the suggested
    // question can be answered from the wardrobe. A colour unknown to the catalogue has no family
    // and passes as non-neutral. Without a match, black is suggested.
    const colour = items.find((item) => family(item.color) !== 'neutral' && !intent.noColours.has(item.color))?.color;
    questions.push(colour ? `Et avec ${someColour(labelOf(catalog.colors, colour))} ?` : 'Et tout en noir ?');
  } else {
    questions.push('Qu’est-ce qui me manque ?');
  }
  return questions;
}
