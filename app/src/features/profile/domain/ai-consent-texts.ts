import type { AiProviderName } from '@kalimo/contract/plain';
import type { AiPermissionCode } from './ai-permissions';

export interface AiConsentText {
  readonly title: string;
  readonly detail: string;
}

/** What each AI use sends to OpenAI when the server has a key: a billed call outside the server. */
const _openAi: Readonly<Record<AiPermissionCode, AiConsentText>> = {
  scanner: {
    title: 'J’autorise l’envoi de cette photo à OpenAI pour l’analyse.',
    detail:
      'Évite les visages et informations privées. Appel facturable pour le propriétaire de la clé. La requête utilise store=false ; les règles de conservation du fournisseur s’appliquent.',
  },
  coach: {
    title: 'J’autorise l’envoi à OpenAI de ma demande, de mes préférences et des informations de mon dressing.',
    detail:
      'Les derniers échanges sont aussi utilisés. Pas d’email ou de GPS envoyé. Appel facturable, conservation selon les règles du fournisseur ; store=false.',
  },
  scores: {
    title: 'Autoriser l’envoi à OpenAI des photos de cette pièce, de mes préférences et de mon dressing.',
    detail: 'Appel facturable. Estimation personnalisée, sans effet sur la rareté, l’Aura ou le Potentiel.',
  },
};

/** The same uses answered by the server's own stylist: nothing leaves the server, nothing is billed. */
const _local: Readonly<Record<AiPermissionCode, AiConsentText>> = {
  scanner: {
    title: 'J’autorise l’analyse de cette photo par mon serveur KALIMO.',
    detail:
      'Le styliste intégré à ton serveur l’analyse lui-même : la photo n’est envoyée à aucun autre service et rien n’est facturé. Évite quand même les visages et informations privées.',
  },
  coach: {
    title: 'J’autorise mon serveur KALIMO à traiter ma demande, mes préférences et les informations de mon dressing.',
    detail:
      'Les derniers échanges sont aussi utilisés. Le styliste intégré à ton serveur répond lui-même : rien n’est envoyé à un autre service, rien n’est facturé.',
  },
  scores: {
    title: 'Autoriser mon serveur KALIMO à évaluer cette pièce avec mes préférences et mon dressing.',
    detail:
      'Le styliste intégré à ton serveur l’évalue lui-même : rien n’est envoyé à un autre service, rien n’est facturé. Estimation personnalisée, sans effet sur la rareté, l’Aura ou le Potentiel.',
  },
};

/**
 * The consent line of an AI use, true to where the data goes. While the provider is not known the
 * OpenAI text stands: it says the most a request may do.
 */
export function aiConsentText(code: AiPermissionCode, provider: AiProviderName | null): AiConsentText {
  return (provider === 'local' ? _local : _openAi)[code];
}

/** The permissions card's note on who processes the requests. */
export function aiProcessingNote(provider: AiProviderName | null): string {
  return provider === 'local'
    ? 'Traitement par le styliste intégré à ton serveur KALIMO : rien n’est envoyé à un service extérieur, aucun appel n’est facturé. La permission micro du système reste séparée.'
    : 'Traitement par OpenAI, appels facturables ; store=false ne supprime pas la politique de conservation du fournisseur. La permission micro du système reste séparée.';
}
