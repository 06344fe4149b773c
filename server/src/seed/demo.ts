import { sql } from 'kysely';
import { CATEGORY_NAMES } from '@quandaro/protocol';
import type { Settings } from '../config.ts';
import type { Store } from '../store/db.ts';
import { mailKey, nameKey } from '../services/accounts.ts';
import { renderMarkup } from '../services/markup.ts';
import { hashPassword } from '../services/passwords.ts';

/** The password of every demo member: a documented demo value, changed with DEMO_PASSWORD. */
export const DEFAULT_DEMO_PASSWORD = 'quandaro-demo';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

const MEMBERS = [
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

type Seed = { title: string; description: string; choices: string[] };

const QUESTIONS: Record<(typeof CATEGORY_NAMES)[number], Seed[]> = {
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

const COMMENTS = [
  'Je suis complètement d’accord !',
  'Ça dépend vraiment de ta situation.',
  'J’ai vécu la même chose l’an dernier.',
  'Fonce, tu ne le regretteras pas.',
  'Prends le temps d’y réfléchir.',
  'Bonne question, je suis curieux des résultats.',
];
const REPLIES = ['Merci pour ton avis !', 'Pas sûr, mais pourquoi pas.', 'Exactement ce que je pensais.'];

/** A small deterministic generator, so that every demo start looks the same. */
function generator(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** Fills an empty embedded database with a living community; a database that holds members is left alone. */
export async function seedDemo(store: Store, settings: Settings, now = Date.now()): Promise<boolean> {
  void settings;
  const existing = await store.db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  if (existing) return false;
  const random = generator(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const { hash, salt } = await hashPassword(process.env['DEMO_PASSWORD'] || DEFAULT_DEMO_PASSWORD);

  await store.db.transaction().execute(async (trx) => {
    // Notices of the seeded threads, as the service would have raised them; the older ones already read.
    const notify = async (
      memberId: number,
      type: string,
      questionId: number,
      commentId: number,
      actorId: number,
      at: number,
    ) => {
      await trx
        .insertInto('notifications')
        .values({
          member_id: memberId,
          type,
          question_id: questionId,
          comment_id: commentId,
          actor_member_id: actorId,
          data: '{}',
          created_at: at,
          read_at: at < now - 12 * HOUR ? at + HOUR : null,
        })
        .execute();
    };
    const memberIds: number[] = [];
    for (const [i, m] of MEMBERS.entries()) {
      const description = `Bonjour, je suis ${m.username} !\nJ’aime ${m.passions.join(' et ')}.`;
      const row = await trx
        .insertInto('members')
        .values({
          username: m.username,
          username_key: nameKey(m.username),
          email: `${m.username.replace(/[^a-z0-9]/gi, '')}@demo.quandaro.fr`,
          email_key: mailKey(`${m.username.replace(/[^a-z0-9]/gi, '')}@demo.quandaro.fr`),
          password_hash: hash,
          password_salt: salt,
          avatar: null,
          roles: '["ROLE_USER"]',
          description,
          description_html: renderMarkup(description),
          gender: m.gender,
          birthday: Date.UTC(1985 + i * 2, i % 12, 5 + i),
          localisation: m.localisation,
          situation: pick(['single', 'relationship', 'married', 'complicated']),
          job: m.job,
          passions: JSON.stringify(m.passions),
          created_at: now - 60 * DAY + i * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      memberIds.push(row.id);
    }

    // Follows: everyone follows the next two members.
    for (const [i, id] of memberIds.entries()) {
      for (const step of [1, 2]) {
        const other = memberIds[(i + step) % memberIds.length] as number;
        await trx
          .insertInto('follows')
          .values({ follower_id: id, followed_id: other, created_at: now - 30 * DAY })
          .execute();
      }
    }

    let index = 0;
    for (const category of CATEGORY_NAMES) {
      for (const seed of QUESTIONS[category]) {
        index++;
        const authorIndex = index % memberIds.length;
        const author = memberIds[authorIndex] as number;
        // A spread of states: most open, some ending within the day, some over.
        const duration = 1 + (index % 10);
        const state = index % 6;
        const expireAt =
          state === 0
            ? now - ((index % 5) + 1) * DAY
            : state === 1
              ? now + (2 + (index % 20)) * HOUR
              : now + duration * DAY - (index % 7) * HOUR;
        const createdAt = Math.min(now - HOUR * ((index % 30) + 1), expireAt - HOUR);
        const q = await trx
          .insertInto('questions')
          .values({
            author_member_id: author,
            author_device: null,
            anonymous: index % 7 === 3 ? 1 : 0,
            title: seed.title,
            description: seed.description,
            description_html: renderMarkup(seed.description),
            category,
            duration_days: duration,
            created_at: createdAt,
            expire_at: expireAt,
            random_key: random(),
            // Demo questions start with their notices done, so the first job pass raises nothing stale.
            notice_soon_at: state === 0 ? now : null,
            notice_end_at: state === 0 ? now : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const choiceIds: number[] = [];
        for (const [position, label] of seed.choices.entries()) {
          const c = await trx
            .insertInto('question_choices')
            .values({ question_id: q.id, position, label })
            .returning('id')
            .executeTakeFirstOrThrow();
          choiceIds.push(c.id);
        }
        let votes = 0;
        let blank = 0;
        const counts = new Map<number, number>();
        for (const voter of memberIds) {
          if (voter === author || random() < 0.3) continue;
          const choice = random() < 0.1 ? null : pick(choiceIds);
          await trx
            .insertInto('votes')
            .values({
              question_id: q.id,
              voter_key: `m${voter}`,
              member_id: voter,
              device_id: null,
              choice_id: choice,
              created_at: createdAt + HOUR / 2,
            })
            .execute();
          if (choice === null) blank++;
          else {
            votes++;
            counts.set(choice, (counts.get(choice) ?? 0) + 1);
          }
        }
        // Visitors vote too.
        for (let v = 0; v < index % 9; v++) {
          const choice = pick(choiceIds);
          await trx
            .insertInto('votes')
            .values({
              question_id: q.id,
              voter_key: `ddemo-device-${v}`,
              member_id: null,
              device_id: `demo-device-${v}`,
              choice_id: choice,
              created_at: createdAt + HOUR,
            })
            .execute();
          votes++;
          counts.set(choice, (counts.get(choice) ?? 0) + 1);
        }
        for (const [choice, n] of counts)
          await trx.updateTable('question_choices').set({ vote_count: n }).where('id', '=', choice).execute();

        let comments = 0;
        const threadSize = index % 4;
        for (let c = 0; c < threadSize; c++) {
          const writer = memberIds[(authorIndex + c + 1) % memberIds.length] as number;
          const text = pick(COMMENTS);
          const top = await trx
            .insertInto('comments')
            .values({
              question_id: q.id,
              parent_id: null,
              depth: 0,
              member_id: writer,
              device_id: null,
              anonymous: 0,
              text,
              html: renderMarkup(text),
              created_at: createdAt + ((c + 1) * HOUR) / 4,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          comments++;
          await notify(author, 'NotificationQuestionComment', q.id, top.id, writer, createdAt + ((c + 1) * HOUR) / 4);
          if (c === 0) {
            const reply = pick(REPLIES);
            const replied = await trx
              .insertInto('comments')
              .values({
                question_id: q.id,
                parent_id: top.id,
                depth: 1,
                member_id: author,
                device_id: null,
                anonymous: index % 7 === 3 ? 1 : 0,
                text: reply,
                html: renderMarkup(reply),
                created_at: createdAt + HOUR / 3,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            comments++;
            await notify(writer, 'NotificationComment', q.id, replied.id, author, createdAt + HOUR / 3);
          }
        }
        await trx
          .updateTable('questions')
          .set({ vote_count: votes, white_vote_count: blank, comment_count: comments })
          .where('id', '=', q.id)
          .execute();
      }
    }

    // One two-member conversation and one group conversation with a few messages.
    const [a, b, c, d] = memberIds as [number, number, number, number];
    const start = now - 2 * DAY;
    const duo = await trx
      .insertInto('conversations')
      .values({
        kind: 'duo',
        pair_key: `${Math.min(a, b)}:${Math.max(a, b)}`,
        title: null,
        created_at: start,
        updated_at: start,
        last_message_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const group = await trx
      .insertInto('conversations')
      .values({
        kind: 'group',
        pair_key: null,
        title: 'Sortie du week-end',
        created_at: start,
        updated_at: start,
        last_message_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const m of [a, b]) {
      await trx
        .insertInto('conversation_members')
        .values({ conversation_id: duo.id, member_id: m, joined_at: start, left_at: null, not_read: m === b ? 1 : 0 })
        .execute();
    }
    for (const m of [a, c, d]) {
      await trx
        .insertInto('conversation_members')
        .values({ conversation_id: group.id, member_id: m, joined_at: start, left_at: null, not_read: 0 })
        .execute();
    }
    const messages: [number, number, string, string][] = [
      [duo.id, a, 'text', 'Salut ! Merci pour ton vote sur ma question 😊'],
      [duo.id, b, 'text', 'Avec plaisir, elle était difficile !'],
      [duo.id, a, 'text', 'On en reparle demain ?'],
      [group.id, a, 'text', 'Qui est partant pour samedi ?'],
      [group.id, c, 'text', 'Moi ! Randonnée ou pique-nique ?'],
      [group.id, d, 'join', ''],
      [group.id, d, 'text', 'Je viens aussi, je propose un sondage sur Quandaro.'],
    ];
    for (const [i, [conversation, member, kind, text]] of messages.entries()) {
      const at = start + (i + 1) * HOUR;
      const row = await trx
        .insertInto('conversation_messages')
        .values({
          conversation_id: conversation,
          member_id: member,
          kind,
          text,
          html: renderMarkup(text),
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('conversations')
        .set({ last_message_id: row.id, updated_at: at })
        .where('id', '=', conversation)
        .execute();
    }
    void sql;
  });
  return true;
}
