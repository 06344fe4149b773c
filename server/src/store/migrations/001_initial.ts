/*
 * Creates the first tables and indexes through Kysely's schema builder, with one function that
 * serves both dialects. The statements are awaited in turn because PostgreSQL refuses a reference
 * to a table that does not exist yet: members comes first, questions before its choices, votes and
 * comments, and notifications after those. Later migrations rely on the names given here: they add
 * columns to members and conversation_members, and drop and recreate four of the questions indexes
 * by name.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../db.ts';

/**
 * No statement uses ifNotExists, so a second run on the same database fails at the first table.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // PostgreSQL's serial draws ids from a sequence. SQLite takes an integer primary key as the row
  // id, and autoIncrement keeps it from reusing the ids of deleted rows.
  const id = dialect === 'postgres' ? 'serial' : 'integer';
  // PostgreSQL's integer ends at 2147483647, bigint is 64 bits wide; SQLite stores both the same
  // way.
  const moment = 'bigint';

  // Uniqueness rests on username_key and email_key, not on username and email, so whoever writes a
  // row must keep each pair in step. The defaults of roles and passions are JSON arrays stored as
  // text.
  await db.schema
    .createTable('members')
    .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('password_salt', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text')
    .addColumn('roles', 'text', (c) => c.notNull().defaultTo('["ROLE_USER"]'))
    .addColumn('description', 'text')
    .addColumn('description_html', 'text')
    .addColumn('gender', 'text')
    .addColumn('birthday', moment)
    .addColumn('localisation', 'text')
    .addColumn('situation', 'text')
    .addColumn('job', 'text')
    .addColumn('passions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', moment, (c) => c.notNull())
    .execute();

  // Deleting a member deletes their sessions. SQLite enforces this and the references below only
  // on connections where foreign_keys is on.
  await db.schema
    .createTable('sessions')
    .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('channel_token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', moment, (c) => c.notNull())
    .addColumn('last_used_at', moment, (c) => c.notNull())
    .addColumn('ended_at', moment)
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a member would
  // scan all sessions.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // The key is neither unique nor a reference to members: it can repeat, and need not belong to an
  // account.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', moment, (c) => c.notNull())
    .execute();
  // Finds one key's rows within a span of time in a single seek.
  await db.schema.createIndex('login_failures_key_at').on('login_failures').columns(['key', 'at']).execute();

  // A question outlives its author, whose deletion only sets author_member_id to null. The three
  // counts are plain columns with no trigger behind them, so the code that stores votes and
  // comments must update them too. random_key has no default and must be given on insert.
  await db.schema
    .createTable('questions')
    .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('author_member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('author_device', 'text')
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('description_html', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('duration_days', 'integer', (c) => c.notNull())
    .addColumn('created_at', moment, (c) => c.notNull())
    .addColumn('expire_at', moment, (c) => c.notNull())
    .addColumn('vote_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('white_vote_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('random_key', 'real', (c) => c.notNull())
    .addColumn('notice_soon_at', moment)
    .addColumn('notice_end_at', moment)
    .execute();
  // Feed orders: each sort mode seeks an index instead of sorting the table.
  await db.schema.createIndex('questions_expire').on('questions').columns(['expire_at', 'id']).execute();
  await db.schema.createIndex('questions_created').on('questions').columns(['created_at', 'id']).execute();
  // The equality column comes first, so one category's rows are already in created_at order.
  await db.schema.createIndex('questions_category').on('questions').columns(['category', 'created_at']).execute();
  await db.schema.createIndex('questions_top').on('questions').columns(['vote_count', 'created_at']).execute();
  // Ordering by a stored number can follow the index; a random value computed in the query would
  // mean sorting the table.
  await db.schema.createIndex('questions_random').on('questions').column('random_key').execute();
  // Also spares a scan of questions when a deleted member's references are set to null.
  await db.schema.createIndex('questions_member').on('questions').columns(['author_member_id', 'created_at']).execute();
  await db.schema.createIndex('questions_device').on('questions').columns(['author_device', 'created_at']).execute();

  await db.schema
    .createTable('question_choices')
    .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('vote_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Gives a question's choices in position order without a sort, but does not refuse two choices
  // at the same position.
  await db.schema
    .createIndex('question_choices_question')
    .on('question_choices')
    .columns(['question_id', 'position'])
    .execute();

  // A voter_key votes once per question: after (7, 'a'), another (7, 'a') is refused while (8,
  // 'a') is stored. The rule needs the non-null voter_key, since unique constraints treat nulls as
  // distinct and member_id and device_id may both be null. choice_id may be null as well.
  await db.schema
    .createTable('votes')
    .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('voter_key', 'text', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('device_id', 'text')
    .addColumn('choice_id', 'integer', (c) => c.references('question_choices.id').onDelete('cascade'))
    .addColumn('created_at', moment, (c) => c.notNull())
    .addUniqueConstraint('votes_one_per_voter', ['question_id', 'voter_key'])
    .execute();
  await db.schema.createIndex('votes_member').on('votes').columns(['member_id', 'created_at']).execute();
  // The unique constraint's index starts with question_id, so it cannot seek by voter_key alone.
  await db.schema.createIndex('votes_voter').on('votes').column('voter_key').execute();

  // Deleting a comment deletes its replies, and theirs in turn, through parent_id. Deleting a
  // member keeps their comments with a null member_id. depth is not checked against the parent;
  // the writer supplies it.
  await db.schema
    .createTable('comments')
    .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('depth', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('device_id', 'text')
    .addColumn('anonymous', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('created_at', moment, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comments_question').on('comments').columns(['question_id', 'created_at']).execute();
  await db.schema.createIndex('comments_member').on('comments').columns(['member_id', 'created_at']).execute();
  // Each deleted comment looks up its replies here instead of scanning the table.
  await db.schema.createIndex('comments_parent').on('comments').column('parent_id').execute();

  // The pair has a direction: (1, 2) and (2, 1) are two rows, and a second (1, 2) is refused.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('followed_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', moment, (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followed_id'])
    .execute();
  // The primary key serves look-ups by follower_id; this one serves the other direction.
  await db.schema.createIndex('follows_followed').on('follows').column('followed_id').execute();

  // One row per directed pair holds both flags, so changing either one updates the existing row.
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('conversation', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', moment, (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

  // A notification disappears with its recipient, its question, its comment or its actor,
  // whichever is deleted first.
  await db.schema
    .createTable('notifications')
    .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.references('questions.id').onDelete('cascade'))
    .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('actor_member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', moment, (c) => c.notNull())
    .addColumn('read_at', moment)
    .execute();
  await db.schema
    .createIndex('notifications_member')
    .on('notifications')
    .columns(['member_id', 'created_at'])
    .execute();
  // Unread rows have a null read_at, which both databases can seek in an index.
  await db.schema.createIndex('notifications_unread').on('notifications').columns(['member_id', 'read_at']).execute();

  // pair_key may be null in many rows, but a given value occurs once. last_message_id carries no
  // reference, as conversation_messages is created later and points back here; it is null until an
  // entry is written.
  await db.schema
    .createTable('conversations')
    .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('pair_key', 'text', (c) => c.unique())
    .addColumn('title', 'text')
    .addColumn('created_at', moment, (c) => c.notNull())
    .addColumn('updated_at', moment, (c) => c.notNull())
    .addColumn('last_message_id', 'integer')
    .execute();

  // The key allows one row per member and conversation, so a member who left keeps the row with
  // left_at set, and a return must update it rather than insert another.
  await db.schema
    .createTable('conversation_members')
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('joined_at', moment, (c) => c.notNull())
    .addColumn('left_at', moment)
    .addColumn('not_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_members_pk', ['conversation_id', 'member_id'])
    .execute();
  await db.schema.createIndex('conversation_members_member').on('conversation_members').column('member_id').execute();

  // Entries stay when their member is deleted, with a null member_id.
  await db.schema
    .createTable('conversation_messages')
    .addColumn('id', id, (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('text'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('html', 'text', (c) => c.notNull())
    .addColumn('created_at', moment, (c) => c.notNull())
    .execute();
  // Reads one conversation's entries in id order, from either end, without a sort.
  await db.schema
    .createIndex('conversation_messages_conversation')
    .on('conversation_messages')
    .columns(['conversation_id', 'id'])
    .execute();
}
