// French texts, by catalogue key. Entries marked "[fr]" still carry the English
// wording until they are translated; any key missing here falls back to English.

export const FR: Readonly<Record<string, string>> = {
  'home.documents.heading': '[fr] Documents',
  'home.add': '[fr] Add a passport or ID card',
  'home.link.secrets': '[fr] Secrets',
  'home.link.consents': '[fr] Consents',
  'idCard.documents.value': '{count, plural, =0 {[fr] None yet} other {{count}}}',
  'secrets.empty': '[fr] Nothing kept yet.',
  'platform.answer.registered':
    '{count, plural, one {[fr] yes: {count} credential} other {[fr] yes: {count} credentials}}',

  'cards.pullHint': 'L’avance, avec ce que vous pouvez en faire',
  'cards.putBack': 'Le remettre',
  'lining.about.title': 'À propos de quelt',
  'lining.about.summary': 'quelt {version} · ce qu’il sait faire ici',
  'lining.secrets.count': '{count, plural, =0 {Rien de gardé pour l’instant} one {# secret} other {# secrets}}',
  'lining.secrets.away': '{devices, plural, one {{count} sur {device}} other {{count} sur vos autres appareils}}',
  'lining.consents.summary':
    '{count, plural, =0 {{contacts, plural, one {# contact} other {# contacts}}} one {# site{contacts, plural, =0 {} one { · # contact} other { · # contacts}}} other {# sites{contacts, plural, =0 {} one { · # contact} other { · # contacts}}}} · le dernier le {date}',
  'lining.consents.none': 'Personne pour l’instant',
  'lining.bonds.summary':
    '{count, plural, =0 {Aucun appareil lié} one {# lié} other {# liés}}{others, plural, =0 {} one { · # pas à vous} other { · # pas à vous}}',
  'lining.id.reached': 'Atteint le {date}',
  'lining.id.notReached': 'Pas encore atteint sur cet appareil',
  'secrets.card.copies': '{count, plural, one {Sur # appareil} other {Sur # appareils}}',
  'secrets.card.away': '{count} sur vos autres appareils',
  'consents.card.withdrawn': 'Retiré',
  'signingIn.card.reached': 'Atteint {how}, le {date}',
  'signingIn.card.providerEyebrow': 'Gestionnaire de clés d’accès',
  'home.quilt.heading': 'Votre quelt',
  'home.quilt.tap': 'Touchez un carré',
  'home.pins.label': 'Épinglés',
  'pins.pin': 'Épingler à l’accueil',
  'pins.unpin': 'Retirer de l’accueil',
  'scan.tapeFor': 'Connexion · liaison',
  'lining.documents.summary': '{count, plural, one {# document} other {# documents}} · {kinds}',
  'lining.documents.none': 'Aucun pour l’instant',
  'documents.kind.passports': '{count, plural, one {passeport} other {# passeports}}',
  'documents.kind.cards': '{count, plural, one {carte d’identité} other {# cartes d’identité}}',
  'documents.intro':
    'Lus sur leur propre puce et vérifiés d’après la signature de leur pays. Tirez-en un pour le montrer.',
  'bonds.self.title': 'Cet appareil',
  'bonds.self.line': 'Sa clé, qui signe ses liaisons et ses registres',
  'bonds.self.about':
    'La clé de cet appareil a été faite ici et ne le quitte jamais. Elle signe la part de cet appareil dans chaque liaison et chaque registre qu’il ajoute (un secret listé, un consentement donné, un appareil joint), pour que vos autres appareils sachent qu’ils viennent d’ici. Les sites web ne la voient jamais : chacun vous connaît par une clé qui lui est propre.',
  'bonds.self.copy': 'Copier la clé de cet appareil',
  'bonds.self.copied': 'Copiée',
};
