// Fills a fresh store with a large, plausible data set through bulk inserts: the schema comes from
// the service's own migrations (run once before), the rows from one transaction per table.
import { createHash, randomBytes } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

export const CATEGORIES = ['work', 'love', 'sexe', 'geek', 'family', 'daily', 'other'];
const DAY = 24 * 60 * 60 * 1000;

/**
 * The message load in run.mjs opens 200 pairs of members, so a mode needs at least 400 members;
 * quick has 500, which makes 250 pairs.
 */
export const SIZES = {
  quick: { questions: 10_000, votes: 100_000, comments: 2_000, members: 500 },
  full: { questions: 100_000, votes: 1_000_000, comments: 20_000, members: 2_000 },
};

/** A small deterministic generator, so two runs seed the same store. */
function generator(seed) {
  // The state stays an unsigned 32-bit integer: each `>>> 0` wraps it, and Math.imul keeps the low
  // 32 bits that a plain multiplication would round away.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rnd() * n) is
    // a valid index for n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const hash = (token) => createHash('sha256').update(token, 'utf8').digest('hex');

/**
 * The rows of the data set, as plain values: members (with one live session each, whose tokens are
 * returned), questions with two to four choices, votes spread unevenly (a few popular questions),
 * comments with some replies, and one conversation per pair of members for the messages.
 */
export function* plan(size, now = Date.now()) {
  // One sequence feeds every draw below, so adding, removing or moving a rnd() call changes all
  // the rows drawn after it. Tokens come from randomBytes and times from `now`, outside this
  // sequence.
  const rnd = generator(14);
  const members = [];
  for (let i = 1; i <= size.members; i++) {
    const token = randomBytes(32).toString('base64url');
    const channel = randomBytes(32).toString('base64url');
    members.push({ id: i, token, channel });
  }
  yield {
    table: 'members',
    columns: [
      'id',
      'username',
      'username_key',
      'email',
      'email_key',
      'password_hash',
      'password_salt',
      'passions',
      'created_at',
    ],
    rows: members.map((m) => [
      m.id,
      `membre${m.id}`,
      `membre${m.id}`,
      `membre${m.id}@example.org`,
      `membre${m.id}@example.org`,
      'x',
      'x',
      '[]',
      now - 400 * DAY,
    ]),
  };
  // The store receives only the hashes; the plain tokens leave through the final step, for the
  // loads to sign in with.
  yield {
    table: 'sessions',
    columns: ['id', 'member_id', 'token_hash', 'channel_token_hash', 'created_at', 'last_used_at'],
    rows: members.map((m) => [m.id, m.id, hash(m.token), hash(m.channel), now, now]),
  };

  const questions = [];
  const choices = [];
  let choiceId = 0;
  for (let i = 1; i <= size.questions; i++) {
    // Some questions are already over: one created 40 days ago for 10 days expired 30 days ago.
    // The vote loads therefore filter on `expire` before they pick.
    const created = now - Math.floor(rnd() * 60 * DAY);
    const duration = 1 + Math.floor(rnd() * 30);
    const byMember = rnd() < 0.8;
    const author = byMember ? 1 + Math.floor(rnd() * size.members) : null;
    const q = {
      id: i,
      author,
      device: byMember ? null : `seed-device-${i % 997}`,
      anonymous: byMember && rnd() < 0.1 ? 1 : 0,
      category: CATEGORIES[i % CATEGORIES.length],
      created,
      expire: created + duration * DAY,
      duration,
      choices: [],
      votes: 0,
      white: 0,
      comments: 0,
    };
    const n = 2 + Math.floor(rnd() * 3);
    for (let p = 0; p < n; p++) {
      // Choice ids run on across questions, so they are unique in the table. The same object goes
      // into both lists, so a vote counted through q.choices also shows in the question_choices
      // rows.
      const c = { id: ++choiceId, question: i, position: p, label: `Choix ${p + 1}`, votes: 0 };
      q.choices.push(c);
      choices.push(c);
    }
    questions.push(q);
  }

  // Votes: a quarter of them on the 1 % most popular questions, the rest uniform.
  const votes = [];
  // The popular questions are those with the lowest ids. In quick mode they are 100 of 10,000:
  // each gets about 250 votes from the quarter reserved for them, plus about 7 from the uniform
  // draws.
  const popular = Math.max(1, Math.floor(size.questions / 100));
  const seen = new Set();
  let voter = 0;
  while (votes.length < size.votes) {
    const q = rnd() < 0.25 ? questions[Math.floor(rnd() * popular)] : questions[Math.floor(rnd() * questions.length)];
    // The number grows even when the attempt is dropped as a duplicate, so a visitor's key never
    // comes back; only member keys can collide.
    voter++;
    // Members vote too; a member's key repeats, so the unique key is checked here.
    const member = rnd() < 0.3 ? 1 + Math.floor(rnd() * size.members) : null;
    const key = member !== null ? `m${member}` : `dseed-${voter}`;
    const unique = `${q.id}:${key}`;
    // Skipping before any counter moves keeps the totals equal to the rows. The loop runs on until
    // the wanted number of distinct votes exists.
    if (seen.has(unique)) continue;
    seen.add(unique);
    // A white vote has no choice and counts in `white` alone. Hence vote and white counts together
    // equal the vote rows, while the choice counts equal the rows that have a choice; voteCheck in
    // run.mjs relies on both.
    const white = rnd() < 0.05;
    const choice = white ? null : q.choices[Math.floor(rnd() * q.choices.length)];
    if (choice) {
      choice.votes++;
      q.votes++;
    } else q.white++;
    votes.push([
      votes.length + 1,
      q.id,
      key,
      member,
      member === null ? `seed-${voter}` : null,
      choice ? choice.id : null,
      q.created + 1000,
    ]);
  }
  seen.clear();

  const comments = [];
  for (let i = 1; i <= size.comments; i++) {
    const q = questions[Math.floor(rnd() * questions.length)];
    // Parents are drawn among earlier comments, so a parent's id is lower than its reply's and its
    // row is inserted first.
    const parent = comments.length > 0 && rnd() < 0.3 ? comments[Math.floor(rnd() * comments.length)] : null;
    // A reply belongs to its parent's question, whatever question was drawn for it, and that
    // question's counter is the one that grows.
    const onQuestion = parent ? parent.q : q;
    onQuestion.comments++;
    const text = `Commentaire ${i}`;
    comments.push({
      q: onQuestion,
      row: [
        i,
        onQuestion.id,
        parent ? parent.row[0] : null,
        parent ? parent.row[3] + 1 : 0,
        1 + Math.floor(rnd() * size.members),
        text,
        text,
        onQuestion.created + 2000 + i,
      ],
    });
  }

  // Questions can only be yielded here, once the loops above have finished their vote and comment
  // counters.
  yield {
    table: 'questions',
    columns: [
      'id',
      'author_member_id',
      'author_device',
      'anonymous',
      'title',
      'description',
      'description_html',
      'category',
      'duration_days',
      'created_at',
      'expire_at',
      'vote_count',
      'white_vote_count',
      'comment_count',
      'random_key',
      'notice_soon_at',
      'notice_end_at',
    ],
    rows: questions.map((q) => [
      q.id,
      q.author,
      q.device,
      q.anonymous,
      `Question numéro ${q.id} ?`,
      `Une description de la question ${q.id}.\nSur deux lignes.`,
      `Une description de la question ${q.id}.<br />Sur deux lignes.`,
      q.category,
      q.duration,
      q.created,
      q.expire,
      q.votes,
      q.white,
      q.comments,
      rnd(),
      // Notices already raised, as the expiry job would have: a start does not raise thousands at once.
      q.expire - DAY <= now ? now : null,
      q.expire <= now ? now : null,
    ]),
  };
  yield {
    table: 'question_choices',
    columns: ['id', 'question_id', 'position', 'label', 'vote_count'],
    rows: choices.map((c) => [c.id, c.question, c.position, c.label, c.votes]),
  };
  yield {
    table: 'votes',
    columns: ['id', 'question_id', 'voter_key', 'member_id', 'device_id', 'choice_id', 'created_at'],
    rows: votes,
  };
  yield {
    table: 'comments',
    columns: ['id', 'question_id', 'parent_id', 'depth', 'member_id', 'text', 'html', 'created_at'],
    rows: comments.map((c) => c.row),
  };

  // Conversations between member 2k+1 and 2k+2, for the message measure.
  const pairs = Math.floor(size.members / 2);
  const conversations = [];
  const conversationMembers = [];
  for (let k = 0; k < pairs; k++) {
    const a = 2 * k + 1;
    const b = 2 * k + 2;
    // Pair k gets conversation k + 1, the number productPair in load.mjs computes from its pair
    // index: k = 0 joins members 1 and 2 under the key 1:2. With an odd member count the last
    // member has no conversation.
    conversations.push([k + 1, 'duo', `${a}:${b}`, now, now]);
    conversationMembers.push([k + 1, a, now], [k + 1, b, now]);
  }
  yield {
    table: 'conversations',
    columns: ['id', 'kind', 'pair_key', 'created_at', 'updated_at'],
    rows: conversations,
  };
  yield {
    table: 'conversation_members',
    columns: ['conversation_id', 'member_id', 'joined_at'],
    rows: conversationMembers,
  };
  // The last step carries no table; `done` tells consume to return it instead of inserting it.
  yield {
    done: true,
    members,
    questions: questions.map((q) => ({
      id: q.id,
      expire: q.expire,
      author: q.author,
      device: q.device,
      choices: q.choices.map((c) => c.id),
    })),
  };
}

function consume(size, insert) {
  let result = null;
  for (const step of plan(size)) {
    if (step.done) result = step;
    else insert(step);
  }
  return result;
}

export function seedSqlite(file, size) {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  // Durability is given up for speed, which suits a store that can be seeded again. This setting
  // ends with the connection, whereas the WAL mode stays in the file.
  db.pragma('synchronous = OFF');
  const result = consume(size, ({ table, columns, rows }) => {
    const statement = db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    // One transaction for the table spares a commit per row; the trailing call runs the function
    // that db.transaction returns.
    db.transaction(() => {
      for (const row of rows) statement.run(row);
    })();
  });
  db.exec('ANALYZE');
  db.close();
  return result;
}

export async function seedPostgres(url, size) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const steps = [];
  // consume calls its callback synchronously and cannot await a query, so the steps are collected
  // first. The whole data set is in memory while it is inserted.
  const result = consume(size, (step) => steps.push(step));
  try {
    for (const { table, columns, rows } of steps) {
      // Batches of rows in one statement each, inside one transaction per table.
      const per = Math.max(1, Math.floor(30_000 / columns.length));
      await client.query('BEGIN');
      // For votes, with 7 columns, a batch is 4,285 rows and 29,995 parameters, below the 65,535
      // that PostgreSQL accepts in one statement.
      for (let i = 0; i < rows.length; i += per) {
        const batch = rows.slice(i, i + per);
        const values = [];
        // Each cell pushes its value and returns its placeholder, so both stay in step: with 7
        // columns, the first cell of the second row is $8.
        const tuples = batch.map(
          (row, r) => `(${row.map((v, c) => (values.push(v), `$${r * columns.length + c + 1}`)).join(', ')})`,
        );
        await client.query(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')}`, values);
      }
      await client.query('COMMIT');
      // Rows inserted with explicit ids do not advance the sequence, so without this the service's
      // next insert would take an id already in use. Tables that do not start with `id` are
      // skipped.
      if (columns[0] === 'id') {
        await client.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT max(id) FROM ${table}))`);
      }
    }
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
  return result;
}
