/*
 * Guards the French catalogue as plain data: which keys exist, how fixed texts read, and how
 * typography and placeholders are written. `lookup` goes from a dotted key to its text or subtree,
 * while `leaves` goes the other way and lists every text with its key, so rules can be applied to
 * the whole catalogue, including texts not fixed here. Expected texts are typed with ordinary
 * spaces and pass through `typeset` before they are compared. The catalogue-wide checks collect
 * offending entries and expect none, so a failure names the keys to correct.
 */
import catalogue from './fr.json';

/**
 * A name leads either to a text or to a further group, to any depth. The imported JSON is cast to
 * this type so that it can be walked with names known only at run time.
 */
type Tree = { [name: string]: string | Tree };

/**
 * Returns a string for a text, an object for a group and undefined for a path that leads nowhere,
 * so callers have to tell the three apart. `menu.home` steps from the root to the `menu` group and
 * then to "Accueil", whereas `menu` alone gives the whole group.
 */
function lookup(path: string): string | Tree | undefined {
  let node: string | Tree | undefined = catalogue as Tree;
  // There is no early exit: once a name is missing, `node` is undefined and stays so for the
  // remaining names. The same happens when a path goes on past a text, since a string is not an
  // object.
  for (const name of path.split('.')) {
    // Only own properties count. Without that check a name such as `constructor` would be found on
    // the object's prototype and a missing key would look present.
    node =
      typeof node === 'object' && Object.prototype.hasOwnProperty.call(node, name)
        ? node[name]
        : undefined;
  }
  return node;
}

/**
 * Keys are relative to the node passed in: from the root a text is listed as `alert.error.title`,
 * but from the `alert.error` group as `title`. An empty group adds nothing to the list.
 */
function leaves(node: Tree, prefix = ''): [string, string][] {
  // `flatMap` removes one level of array, so the pair of a text is wrapped in a second array; a
  // bare pair would be split into two loose strings. The recursive call already returns a list of
  // pairs and needs no wrapping.
  return Object.entries(node).flatMap(([name, value]) =>
    typeof value === 'string'
      ? [[prefix + name, value] as [string, string]]
      : leaves(value, prefix + name + '.'),
  );
}

/**
 * Keys that no template or code names as such (the key paths that they do name, or compose, are
 * read from the sources and checked by scripts/catalogue-keys.test.mjs).
 */
const KEYS: readonly string[] = [
  'a11y.question.choices',
  'alert.comment.message',
  'alert.comment.title',
  'anonymous',
  'gender.female',
  'gender.male',
  'gender.other',
  'question.is-expire',
  'user-edit-profil.avatar.error.max-size',
];

/** Texts fixed word for word: the app's vocabulary, every text with a placeholder, all dialog and notification texts. */
const TEXTS: readonly [string, string][] = [
  ['a11y.deck.position', 'Question {{ position }} sur {{ total }}'],
  ['instruction.message', 'Glissez vers la gauche pour passer à la prochaine question'],
  ['gender.male', 'Masculin'],
  ['gender.female', 'Féminin'],
  ['gender.other', 'Autre'],
  ['time.month', 'mois'],
  ['time.day', 'jour'],
  ['time.hour', 'heure'],
  ['time.min', 'minute'],
  ['time.sec', 'seconde'],
  ['menu-category.questions', 'Questions'],
  ['menu-category.categories', 'Catégories'],
  ['menu-category.user', 'Compte'],
  ['menu.home', 'Accueil'],
  ['menu.add-question', 'Poser une question'],
  ['menu.my-questions', 'Mes questions'],
  ['menu.last', 'Questions récentes'],
  ['menu.top', 'Top'],
  ['menu.expire-soon', 'Bientôt fini'],
  ['menu.random', 'Aléatoire'],
  ['menu.login', 'Connexion'],
  ['menu.logout', 'Déconnexion'],
  ['menu.auto-connect', 'En attente de connexion ...'],
  ['menu.sign-up', 'Inscription'],
  ['menu.user-home', 'Mon compte'],
  ['menu.user', "Question d'un utilisateur"],
  ['menu.by-id', 'Questions'],
  ['menu.edit-profil', 'Éditer votre profil'],
  ['category.work', 'Travail'],
  ['category.love', 'Amour'],
  ['category.sexe', 'Intimité'],
  ['category.geek', 'Geek'],
  ['category.family', 'Famille'],
  ['category.daily', 'Quotidien'],
  ['category.other', 'Autre'],
  ['date.duration.yesterday', 'Hier'],
  ['date.duration.today', "Aujourd'hui"],
  ['date.duration.tomorow', 'Demain'],
  ['close', 'Fermer'],
  ['anonymous', 'Anonyme'],
  ['comment', 'commentaire'],
  ['vote', 'vote'],
  ['alert.error.title', 'Oups !'],
  ['alert.error.button', 'Ok !'],
  ['alert.comment.title', 'Commentaire'],
  ['alert.comment.message', 'Commentaire ajouté avec succès !'],
  ['duration.past', 'Il y a {{ duration }}'],
  ['login.join-community', 'Vous aussi rejoignez la grande famille de Quandaro !'],
  ['register.password', 'Mot de passe (8 caractères min.)'],
  ['title.questions', 'Questions'],
  ['title.comment', 'Commentaires'],
  ['title.add-question', 'Ajouter une question'],
  ['title.user-profil-loading', 'Chargement du profil'],
  ['title.user-profil', 'Profil de {{ username }}'],
  ['title.notifications', 'Vos notifications'],
  ['title.messanger', 'Conversations'],
  ['questions.no-question.title1', 'Aucune question'],
  ['questions.no-question.title2', 'Vous aussi vous avez une question ?'],
  ['questions.no-question.button', 'Poser une question'],
  ['question.expire-in', 'Expire dans'],
  ['question.is-expire', 'Expiré'],
  ['question.post-date', 'Posté le'],
  ['question.choice-header.white-vote', 'Vous avez voté blanc'],
  ['question.choice-header.is-expire', 'La question a expiré'],
  ['question.choice-header.is-author', "Vous êtes l'auteur"],
  ['question.white-vote.title', 'Vote blanc'],
  ['question.white-vote.message', 'En affichant les résultats, vous ne pourrez plus voter'],
  ['question.white-vote.confirm', 'Confirmer'],
  ['question.white-vote.cancel', 'Annuler'],
  ['question.delete.alert.title', 'Êtes-vous sûr ?'],
  ['question.delete.alert.message', 'Voulez-vous vraiment supprimer cette question ?'],
  ['question.delete.alert.cancel', 'Annuler'],
  ['question.delete.alert.confirm', 'Supprimer'],
  ['question.after-delete.alert.title', 'Suppression terminée'],
  ['question.after-delete.alert.message', 'La question a été supprimée'],
  ['question.share.alert.title', 'Partager la question'],
  ['question.share.alert.error.title', 'Une erreur est survenue'],
  [
    'question.share.alert.error.message',
    'Il semblerait que vous ne pouvez pas partager la question sur ce réseau social',
  ],
  ['question.share.alert.success.title', 'Question partagée !'],
  ['question.share.alert.success.message', 'La question a été correctement partagée'],
  ['question.share.alert.success.button', 'OK'],
  ['question.share.alert.error.button', 'OK'],
  ['comments.no-comment', 'Aucun commentaire'],
  ['add-question.duration.message', "Date d'expiration : Le {{ date }} à {{ time }}"],
  ['add-question.choice.label', 'Choix n°'],
  ['add-question.choice.optionnal', 'optionnel'],
  ['user.status.null', 'Déconnecté'],
  ['user.status.offline', 'Déconnecté'],
  ['user.status.online', 'Connecté'],
  ['user.status.busy', 'Occupé'],
  ['user.status.absent', 'Absent'],
  ['user-profil.followers.no-follower', 'Aucun abonné'],
  ['user-profil.follows.no-follow', 'Aucun abonnement'],
  ['user-profil.description.no', 'Aucune description'],
  ['user-profil.more.age', "J'ai {{ age }} ans"],
  ['user-profil.more.localisation', 'Localisation : {{ localisation }}'],
  ['user-profil.more.situation', 'Situation amoureuse : {{ relationship }}'],
  ['user-profil.more.relationship', 'En couple'],
  ['user-profil.more.complicated', "C'est compliqué"],
  ['user-profil.more.married', 'Marié(e)'],
  ['user-profil.more.single', 'Célibataire'],
  ['user-profil.more.job', 'Travail : {{ job }}'],
  ['user-profil.more.passions', 'Mes passions : {{ passions }}'],
  [
    'user-profil.question.indication',
    'Ne sont affichées que les 5 dernières questions non anonymes',
  ],
  [
    'user-profil.comment.indication',
    'Ne sont affichés que les 5 derniers commentaires non anonymes',
  ],
  ['user-profil.vote.indication', 'Ne sont affichés que les 5 derniers votes'],
  ['stats.achievementAdd', 'Succès'],
  ['stats.commentAdd', 'Commentaires'],
  ['stats.questionAdd', 'Questions posées'],
  ['stats.questionShare', 'Questions partagées'],
  ['stats.voteAdd', 'Votes'],
  ['stats.whiteVote', 'Votes blancs'],
  ['notifications.clear', 'Tout marquer comme lu'],
  ['notification.no-notification', 'Aucune notification'],
  ['notification.title.notification', 'Notification'],
  ['notification.title.conversation.duo', '{{ user }} vous a envoyé un message'],
  ['notification.title.conversation.group', '{{ user }} vous a envoyé un message'],
  [
    'notification.message.notification.comment',
    "{{ user }} a répondu à l'un de vos commentaires sur la question « {{ question }} »",
  ],
  [
    'notification.message.notification.expire-soon',
    'La question « {{ question }} » expire dans {{ hours }} heures',
  ],
  [
    'notification.message.notification.expire-soon-one',
    'La question « {{ question }} » expire dans 1 heure',
  ],
  [
    'notification.message.notification.expire',
    'La question « {{ question }} » est arrivée à expiration',
  ],
  [
    'notification.message.notification.new-question',
    '{{ user }} a posé une nouvelle question « {{ question }} »',
  ],
  ['notification.message.notification.new-report', 'Nouveau signalement'],
  [
    'notification.message.notification.question-comment',
    '{{ user }} a commenté votre question « {{ question }} »',
  ],
  ['notification.message.conversation.duo', '{{ message }}'],
  ['notification.message.conversation.group', '{{ user }} : {{ message }}'],
  ['messanger.no-conversation', 'Aucune conversation'],
  ['messanger.conversation.title.quit', 'Conversation quittée'],
  ['messanger.message.join', '{{ user }} a rejoint la conversation'],
  ['messanger.message.quit', '{{ user }} a quitté la conversation'],
  ['messanger.input.placeholder.default', 'Message ...'],
  ['messanger.input.placeholder.quit', 'Vous avez quitté la conversation'],
  ['messanger.input.placeholder.blocker', 'Vous avez bloqué votre interlocuteur'],
  ['messanger.input.placeholder.blocked', 'Vous avez été bloqué par votre interlocuteur'],
  ['messanger.user-actions.profil', 'Voir le profil'],
  ['messanger.user-actions.block', 'Bloquer'],
  ['messanger.user-actions.unblock', 'Débloquer'],
  ['user-edit-profil.avatar.error.max-size', 'Le fichier est trop volumineux (10 Mo max)'],
  ['user-edit-profil.avatar.delete.confirmation.title', 'Êtes-vous sûr ?'],
  [
    'user-edit-profil.avatar.delete.confirmation.message',
    'Voulez-vous vraiment supprimer votre avatar ?',
  ],
  ['user-edit-profil.avatar.delete.confirmation.cancel', 'Annuler'],
  ['user-edit-profil.avatar.delete.confirmation.confirm', 'Supprimer'],
  ['user-edit-profil.alert.title', 'Suppression'],
  ['user-edit-profil.alert.message', 'Voulez-vous supprimer cette information ?'],
  ['user-edit-profil.alert.cancel', 'Annuler'],
  ['user-edit-profil.alert.confirm', 'Supprimer'],
  ['user-edit-profil.none', 'Non renseigné'],
  ['date.month.1', 'Janvier'],
  ['date.month.2', 'Février'],
  ['date.month.3', 'Mars'],
  ['date.month.4', 'Avril'],
  ['date.month.5', 'Mai'],
  ['date.month.6', 'Juin'],
  ['date.month.7', 'Juillet'],
  ['date.month.8', 'Août'],
  ['date.month.9', 'Septembre'],
  ['date.month.10', 'Octobre'],
  ['date.month.11', 'Novembre'],
  ['date.month.12', 'Décembre'],
  ['date.day.1', 'Dimanche'],
  ['date.day.2', 'Lundi'],
  ['date.day.3', 'Mardi'],
  ['date.day.4', 'Mercredi'],
  ['date.day.5', 'Jeudi'],
  ['date.day.6', 'Vendredi'],
  ['date.day.7', 'Samedi'],
];

/** French typography of a text written with plain spaces: a non-breaking one before ? ! : ; and inside « ». */
function typeset(text: string): string {
  // Only a space directly next to a mark is changed, so "Oups !" gets a non-breaking space while
  // the spaces inside `{{ user }}` stay plain. A mark typed without a space gains none: an
  // expected text has to be written with the space that French requires.
  return text
    .replace(/ ([?!:;])/g, '\u00a0$1')
    .replace(/« /g, '«\u00a0')
    .replace(/ »/g, '\u00a0»');
}

describe('French catalogue', () => {
  it('holds the keys that no source names as texts', () => {
    // A key that leads to a group fails just like a missing one, because only a string counts as a
    // text. `a11y.question.choices` is checked here for presence alone; the other keys also have
    // their wording fixed in `TEXTS`.
    const missing = KEYS.filter((key) => typeof lookup(key) !== 'string');
    expect(missing).toEqual([]);
  });

  it.each(TEXTS)('"%s" reads "%s"', (key, text) => {
    // The comparison is exact, so a plain space before a question mark in the catalogue fails
    // although it looks the same on screen. A missing key gives undefined and fails too.
    expect(lookup(key)).toBe(typeset(text));
  });

  it('sets a non-breaking space before ? ! : ; and inside « », never a plain or missing one', () => {
    // `[ \S]` matches a plain space or any visible character, but not a non-breaking space, so a
    // match means the wrong space or none: both "Oups !" with a plain space and "Oups!" are
    // reported. Each placeholder is first reduced to `x`, which ignores what is inside it but
    // keeps a visible character in its place, so `{{ user }}:` becomes `x:` and is still caught.
    // The rule has no exceptions: a time written 12:30 or a doubled "?!" would be reported as
    // well.
    const faults = leaves(catalogue as Tree).filter(([, text]) =>
      /[ \S][?!:;]|«[ \S]|[ \S]»/u.test(text.replace(/\{\{[^}]*\}\}/g, 'x')),
    );
    expect(faults).toEqual([]);
  });

  it('delivers the subtrees that dialogs and formatters request as a whole', () => {
    // The whole group is compared, so an additional key under `alert.error` fails as surely as a
    // changed text.
    expect(lookup('alert.error')).toEqual({ title: typeset('Oups !'), button: typeset('Ok !') });
    // These names are compared in the order in which the catalogue lists them, from the largest
    // unit to the smallest; moving one breaks the test.
    expect(Object.keys(lookup('time') as Tree)).toEqual(['month', 'day', 'hour', 'min', 'sec']);
    // Expects the keys "1" to "12", since index 0 gives "1" and index 11 gives "12". JavaScript
    // lists integer-like keys in ascending order wherever they stand in the JSON, so this proves
    // that no month is missing or added, not how they are arranged.
    expect(Object.keys((lookup('date') as Tree)['month'] as Tree)).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    );
    // The keys come out relative to this group, and both lists are sorted, so only the exact set
    // matters. The input placeholder and the two `button` keys have no fixed wording in `TEXTS`;
    // their presence is all that is checked.
    const share = lookup('question.share.alert') as Tree;
    expect(
      leaves(share)
        .map(([key]) => key)
        .sort(),
    ).toEqual(
      [
        'title',
        'input.placeholder',
        'button.cancel',
        'button.share',
        'success.title',
        'success.message',
        'success.button',
        'error.title',
        'error.message',
        'error.button',
      ].sort(),
    );
  });

  it('writes every placeholder as a name between "{{ " and " }}"', () => {
    const malformed = leaves(catalogue as Tree).filter(([, text]) => {
      // `match` returns null, not an empty list, for a text without placeholders. The lazy `.*?`
      // ends each match at the nearest closing pair, so two placeholders in one text are judged
      // separately.
      const placeholders = text.match(/\{\{.*?\}\}/g) ?? [];
      const rest = text.replace(/\{\{.*?\}\}/g, '');
      // Two checks complement each other. The first refuses complete pairs with a wrong inside,
      // such as `{{user}}` without spaces or `{{ user_name }}` with an underscore. The second
      // looks at what remains once the pairs are removed and refuses any brace left over, as in
      // `{{ user }`, which the first never sees.
      return placeholders.some((p) => !/^\{\{ [a-zA-Z]+ \}\}$/.test(p)) || /[{}]/.test(rest);
    });
    expect(malformed).toEqual([]);
  });

  it('has the 30 top-level names', () => {
    // Texts that stand directly at the root, such as `close` or `vote`, count as well as groups.
    // Adding or removing a top-level name means changing this number.
    expect(Object.keys(catalogue)).toHaveLength(30);
  });
});
