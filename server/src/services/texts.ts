/** Texts the service writes into `error` and `errors`; the app shows them as they come. */
export const T = {
  mustSignIn: 'Vous devez être connecté',
  invalidRequest: 'La requête est invalide',
  tooLarge: 'Le contenu envoyé est trop volumineux',
  notJson: 'Le contenu doit être envoyé en JSON',
  unknownAddress: 'Adresse inconnue',
  serverError: 'Une erreur est survenue, réessayez plus tard',
  noDevice: "Votre appareil n'a pas pu être identifié",
  stopping: 'Le service redémarre, réessayez dans un instant',
  tooManyRequests: 'Trop de requêtes, réessayez dans quelques instants',
  badCharacter: 'Le texte contient un caractère non autorisé',

  usernameLength: "Le nom d'utilisateur doit faire entre 3 et 40 caractères",
  usernameChars: "Le nom d'utilisateur ne peut contenir que des lettres, des chiffres, « _ », « - » et « . »",
  usernameTaken: "Ce nom d'utilisateur est déjà pris",
  mailInvalid: "L'adresse e-mail est invalide",
  mailTaken: 'Cette adresse e-mail est déjà utilisée',
  passwordLength: 'Le mot de passe doit faire entre 8 et 100 caractères',
  passwordMismatch: 'Les mots de passe ne correspondent pas',
  badCredentials: 'Identifiant ou mot de passe incorrect',
  tooManyAttempts: 'Trop de tentatives, réessayez dans quelques minutes',
  visitorTaken: 'Les votes et questions de visiteur de cet appareil ont déjà été gardés par un autre membre',

  titleRequired: 'Le titre est obligatoire',
  titleLength: 'Le titre ne doit pas dépasser 70 caractères',
  descriptionRequired: 'La description est obligatoire',
  descriptionLength: 'La description ne doit pas dépasser 1000 caractères',
  categoryUnknown: "Cette catégorie n'existe pas",
  durationRange: 'La durée doit être comprise entre 1 et 30 jours',
  choicesCount: 'Une question doit avoir entre 2 et 4 choix',
  choiceLength: 'Chaque choix doit faire entre 1 et 70 caractères',
  choicesDuplicate: 'Deux choix ne peuvent pas être identiques',
  choicesLocked: 'Les choix ne peuvent plus être modifiés après le premier vote',
  questionGone: "Cette question n'existe plus",
  notAuthor: "Seul l'auteur de la question peut la modifier",
  questionClosed: 'Cette question est terminée',
  cannotVoteOwn: 'Vous ne pouvez pas voter pour votre propre question',
  alreadyVoted: 'Vous avez déjà voté pour cette question',
  choiceUnknown: "Ce choix n'existe pas pour cette question",

  commentRequired: 'Le commentaire est vide',
  commentLength: 'Le commentaire ne doit pas dépasser 2000 caractères',
  commentGone: "Le commentaire auquel vous répondez n'existe plus",
  replyNeedsAccount: 'Vous devez être connecté pour répondre à un commentaire',

  memberUnknown: "Ce membre n'existe pas",
  followSelf: 'Vous ne pouvez pas vous suivre vous-même',
  blockSelf: 'Vous ne pouvez pas vous bloquer vous-même',
  genderInvalid: 'Le genre est invalide',
  situationInvalid: 'La situation amoureuse est invalide',
  birthdayInvalid: 'La date de naissance est invalide',
  localisationLength: 'La localisation ne doit pas dépasser 150 caractères',
  jobLength: "L'emploi ne doit pas dépasser 150 caractères",
  passionsLength: 'Les passions ne doivent pas dépasser 300 caractères',
  profileDescriptionLength: 'La description ne doit pas dépasser 1000 caractères',
  pictureInvalid: "Le fichier envoyé n'est pas une image valide (PNG, JPEG, WebP ou GIF)",
  pictureTooLarge: "L'image ne doit pas dépasser 10 Mo",
} as const;

/** A refusal that a route turns into `valid: false` with the text. */
export class Refusal extends Error {
  /**
   * Keeps the texts apart in `texts`, so a caller that catches the refusal can still tell one from
   * the next, while the inherited `message` carries them as one string. The parameter property is
   * assigned once `super` has returned. No text is required: with an empty list `texts` is `[]`
   * and `message` is the empty string.
   */
  constructor(readonly texts: string[]) {
    // One text per line: a refusal with `T.titleRequired` and `T.choicesCount` has a two-line
    // message, and one with a single text has exactly that text as its message.
    super(texts.join('\n'));
  }
}

/**
 * The explicit `never` lets the compiler narrow after a guard: in `keepVisitorHistory`, `memberId`
 * is a number on the lines that follow `if (memberId === null) refuse(...)`, with no `return` or
 * `else`. Changing it to `void` would break those callers. Since it throws, a call inside a `try`
 * lands in that block's own `catch`; `castVote` therefore refuses before its `try`, from within
 * its `catch`, or after both, so that the error handling for the store never sees a `Refusal`.
 */
export function refuse(...texts: string[]): never {
  throw new Refusal(texts);
}
