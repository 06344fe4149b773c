// The community that a demo start shows: members, questions per category and comment texts.
import type { CATEGORY_NAMES } from '@quandaro/protocol';

/**
 * The position in this list matters as much as the content, because the seeding derives avatar
 * colours, joining date, birthday, follows and question authors from it. The first four members
 * also hold the sample conversations: the first and second talk as a pair, and the first, third
 * and fourth form the group. Mail addresses come from the username with everything but plain
 * letters and digits removed, so 'thomas_b' gives 'thomasb' and 'inès' gives 'ins'. Two names that
 * differ only in removed characters would end up with the same address.
 */
export const MEMBERS = [
  {
    username: 'camille',
    gender: 'female',
    job: 'Infirmière',
    localisation: 'Lyon',
    passions: ['randonnée', 'cuisine'],
  },
  { username: 'julien', gender: 'male', job: 'Développeur', localisation: 'Nantes', passions: ['jeux vidéo', 'vélo'] },
  { username: 'léa.martin', gender: 'female', job: 'Étudiante', localisation: 'Lille', passions: ['cinéma'] },
  {
    username: 'thomas_b',
    gender: 'male',
    job: 'Boulanger',
    localisation: 'Bordeaux',
    passions: ['football', 'pâtisserie'],
  },
  { username: 'inès', gender: 'female', job: 'Architecte', localisation: 'Paris', passions: ['dessin', 'voyages'] },
  { username: 'maxime-r', gender: 'other', job: 'Musicien', localisation: 'Toulouse', passions: ['guitare'] },
  {
    username: 'sarah',
    gender: 'female',
    job: 'Professeure',
    localisation: 'Strasbourg',
    passions: ['lecture', 'yoga'],
  },
  { username: 'hugo', gender: 'male', job: 'Cuisinier', localisation: 'Marseille', passions: ['mer', 'photo'] },
];

/**
 * Holds only the wording of a question; author, dates, duration and anonymity are worked out from
 * its position while seeding. The description is raw text that goes through `renderMarkup`, so it
 * may hold line breaks and links. `choices` must not be empty, since votes are drawn from the ids
 * created for it, and a draw from an empty list yields undefined. The entries below have two to
 * four choices.
 */
export type Seed = { title: string; description: string; choices: string[] };

/**
 * The key type demands an entry for each name in `CATEGORY_NAMES`, so a missing or misspelt
 * category fails the type check. Seeding follows the order of `CATEGORY_NAMES`, not the order
 * written here, and numbers the questions in one run across categories, from 1 to 30. That number
 * decides whether a question is open or over, who wrote it and how many comments it gets.
 * Inserting an entry therefore changes all questions seeded after it, while rewording one leaves
 * the others as they are.
 */
export const QUESTIONS: Record<(typeof CATEGORY_NAMES)[number], Seed[]> = {
  work: [
    {
      title: 'Demander une augmentation maintenant ?',
      description: "Mon entretien annuel est la semaine prochaine.\nJ'ai eu de bons résultats cette année.",
      choices: ['Oui, fonce', 'Attends la fin du trimestre', 'Change plutôt de poste'],
    },
    {
      title: 'Télétravail deux ou trois jours ?',
      description: 'Mon équipe me laisse choisir.',
      choices: ['Deux jours', 'Trois jours'],
    },
    {
      title: 'Accepter une offre à 1 h de trajet ?',
      description: 'Le salaire est 15 % plus élevé, mais le trajet est long.',
      choices: ['Oui', 'Non', 'Négocier du télétravail'],
    },
    {
      title: 'Reprendre des études à 35 ans ?',
      description: 'Je pense à une formation en alternance. Plus d’infos : https://exemple.fr/formation',
      choices: ['Oui', 'Non'],
    },
    {
      title: 'Dire à mon chef que je cherche ailleurs ?',
      description: 'Nous avons une bonne relation.',
      choices: ['Oui, par honnêteté', 'Non, surtout pas'],
    },
  ],
  love: [
    {
      title: 'Premier message ou attendre ?',
      description: 'On s’est croisés à un concert, j’ai son numéro.',
      choices: ['Écris-lui', 'Attends qu’il écrive'],
    },
    {
      title: 'Emménager ensemble après six mois ?',
      description: 'Tout va bien entre nous, mais c’est rapide.',
      choices: ['Oui', 'Attendre un an', 'Ça dépend du loyer'],
    },
    {
      title: 'Quel restaurant pour un premier rendez-vous ?',
      description: 'Je ne sais pas ce qu’elle aime.',
      choices: ['Italien', 'Japonais', 'Bistrot', 'Un simple café'],
    },
    {
      title: 'Partir en vacances avec sa famille ?',
      description: 'Sa famille nous invite pour une semaine.',
      choices: ['Oui', 'Non'],
    },
  ],
  sexe: [
    {
      title: 'En parler avant ou après ?',
      description: 'Des attentes à mettre sur la table.',
      choices: ['Avant', 'Après', 'Les deux'],
    },
    {
      title: 'Un week-end surprise en amoureux ?',
      description: 'Pour nos deux ans.',
      choices: ['Oui', 'Plutôt un dîner'],
    },
    {
      title: 'Dire ce qui ne va pas, au risque de vexer ?',
      description: 'Je ne veux pas blesser.',
      choices: ['Oui, avec tact', 'Non'],
    },
  ],
  geek: [
    {
      title: 'Quelle console pour Noël ?',
      description: 'Pour jouer en famille surtout.',
      choices: ['Switch', 'PlayStation', 'Xbox', 'Un PC'],
    },
    { title: 'Apprendre Rust ou Go ?', description: 'Je fais du Python depuis trois ans.', choices: ['Rust', 'Go'] },
    {
      title: 'Clavier mécanique : oui ou non ?',
      description: 'Mes collègues vont-ils me détester ?',
      choices: ['Oui', 'Non', 'Avec des touches silencieuses'],
    },
    {
      title: 'Revoir toute la saga avant le nouveau film ?',
      description: 'Il y a neuf films...',
      choices: ['Oui, tous', 'Juste le dernier', 'Non'],
    },
    {
      title: 'Monter son PC soi-même ?',
      description: 'Première fois, budget 1000 €.',
      choices: ['Oui', 'Non, acheter monté'],
    },
  ],
  family: [
    {
      title: 'Un chien ou un chat ?',
      description: 'Appartement de 60 m² avec balcon.',
      choices: ['Chien', 'Chat', 'Aucun'],
    },
    {
      title: 'Noël chez mes parents ou les siens ?',
      description: 'Chaque année c’est le même débat.',
      choices: ['Les miens', 'Les siens', 'Chez nous'],
    },
    {
      title: 'Argent de poche à 10 ans ?',
      description: 'Combien, et à quelle fréquence ?',
      choices: ['Oui, chaque semaine', 'Oui, chaque mois', 'Non'],
    },
    {
      title: 'Offrir un téléphone à 11 ans ?',
      description: 'Il entre au collège.',
      choices: ['Oui', 'Non', 'Un téléphone simple'],
    },
  ],
  daily: [
    { title: 'Douche le matin ou le soir ?', description: 'Débat à la maison.', choices: ['Matin', 'Soir'] },
    {
      title: 'Vélo ou transports pour aller travailler ?',
      description: '8 km, un peu de côte.',
      choices: ['Vélo', 'Transports', 'Vélo électrique'],
    },
    {
      title: 'Quel plat ce soir ?',
      description: 'Il reste des pâtes, du riz et des œufs.',
      choices: ['Pâtes', 'Riz', 'Omelette'],
    },
    {
      title: 'Se lever à 6 h pour faire du sport ?',
      description: 'Le soir je suis trop fatigué.',
      choices: ['Oui', 'Non'],
    },
    {
      title: 'Couper les réseaux sociaux un mois ?',
      description: 'Je passe trois heures par jour dessus.',
      choices: ['Oui', 'Juste le week-end', 'Non'],
    },
  ],
  other: [
    { title: 'Mer ou montagne cet été ?', description: 'Deux semaines en août.', choices: ['Mer', 'Montagne'] },
    {
      title: 'Couleur pour repeindre le salon ?',
      description: 'Meubles en bois clair.',
      choices: ['Vert sauge', 'Bleu nuit', 'Terracotta', 'Blanc cassé'],
    },
    { title: 'Apprendre le piano ou la guitare ?', description: 'Je pars de zéro.', choices: ['Piano', 'Guitare'] },
    {
      title: 'Acheter une voiture d’occasion ou neuve ?',
      description: 'Budget serré.',
      choices: ['Occasion', 'Neuve', 'Location longue durée'],
    },
  ],
};

/**
 * Top-level comments draw from this list at random, whatever the question, so a text has to make
 * sense under any title. The same text may come up twice under one question, as nothing removes it
 * once drawn. A draw multiplies a number below 1 by the length and rounds down: 0.5 × 6 = 3 picks
 * the fourth text. Adding a text changes which ones are picked, but not how many draws are made.
 */
export const COMMENTS = [
  'Je suis complètement d’accord !',
  'Ça dépend vraiment de ta situation.',
  'J’ai vécu la même chose l’an dernier.',
  'Fonce, tu ne le regretteras pas.',
  'Prends le temps d’y réfléchir.',
  'Bonne question, je suis curieux des résultats.',
];
/**
 * Spoken by the author of a question to the first person who commented on it, so the wording
 * should suit someone answering an opinion. Only that first comment gets a reply, and a question
 * without comments gets none. Draws work as for the comments: 0.5 × 3 = 1.5 rounds down to 1, the
 * second text.
 */
export const REPLIES = ['Merci pour ton avis !', 'Pas sûr, mais pourquoi pas.', 'Exactement ce que je pensais.'];
