// npm run bench [-- --full] [-- --only=feed,vote,message,bundle,lighthouse,pg,deck]
//
// Seeds a large store, then measures each row against its bare baseline in the same run, product
// and baseline alternating, over three rounds, and prints the ratios with their spread.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { CATEGORIES, SIZES, seedPostgres, seedSqlite } from './lib/seed.mjs';
import { migrate, repoRoot, run, serverCommand, startBare, startServer, stopAll, stopAndWait } from './lib/proc.mjs';
import { barePair, httpLoad, messageLoad, productPair } from './lib/load.mjs';
import { deckRun, gzipTotal, lighthouseRun, wireTotal } from './lib/web.mjs';

const args = process.argv.slice(2);
const full = args.includes('--full') || process.env.BENCH_FULL === '1';
/**
 * The slice drops the 7 characters of `--only=`. Names are compared exactly, without trimming, so
 * a name that matches no section simply runs nothing.
 */
const only = (
  args.find((a) => a.startsWith('--only='))?.slice(7) ?? 'feed,vote,message,bundle,lighthouse,pg,deck'
).split(',');
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const size = full ? SIZES.full : SIZES.quick;
const seconds = full ? 10 : 3;

/**
 * The baseline and the second instance take the next two ports, so three in a row must be free on
 * each side: 18480 to 18482 and 12487 to 12489 by default.
 */
const HTTP_PORT = Number(process.env.BENCH_HTTP_PORT || 18480);
const REALTIME_PORT = Number(process.env.BENCH_REALTIME_PORT || 12487);
const BARE_PORT = HTTP_PORT + 1;
const BARE_REALTIME_PORT = REALTIME_PORT + 1;
const SECOND_PORT = HTTP_PORT + 2;
const SECOND_REALTIME_PORT = REALTIME_PORT + 2;
/**
 * The role in this URL must be allowed to create and drop databases: pgRow makes its own and
 * leaves the named one alone.
 */
const PG_URL = process.env.BENCH_DATABASE_URL || 'postgres://postgres@127.0.0.1:5432/postgres';
const REDIS_URL = process.env.BENCH_REDIS_URL || 'redis://127.0.0.1:6379/4';

const base = `http://127.0.0.1:${HTTP_PORT}`;
const bareBase = `http://127.0.0.1:${BARE_PORT}`;
const resultsDir = join(repoRoot, 'bench', 'results');
const appOut = join(resultsDir, 'app');
const starterOut = join(resultsDir, 'starter');
mkdirSync(resultsDir, { recursive: true });

/**
 * row adds to `rows` as the sections finish, and the file is written once, after main has
 * succeeded.
 */
const report = { mode: full ? 'full' : 'quick', rounds: ROUNDS, size, started: new Date().toISOString(), rows: [] };

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. An even
 * count averages the middle two; an empty list gives NaN, which is why row tests bares.length
 * first.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (x, d = 2) => (Number.isFinite(x) ? x.toFixed(d) : String(x));

/** Prints and keeps one row: the product's and the baseline's medians, the ratio's median and spread. */
function row(name, unit, products, bares, { higherIsBetter = true, extra = '' } = {}) {
  // Each ratio pairs figures of the same round, and the median is taken over these ratios rather
  // than by dividing the medians. Products 100, 200, 300 over bares 100, 100, 300 give 1, 2, 1, so
  // the row says 1, where the medians would give 2. A zero baseline gives NaN.
  const ratios = products.map((p, i) => (bares[i] ? p / bares[i] : NaN));
  const line = {
    name,
    unit,
    product: median(products),
    bare: bares.length ? median(bares) : null,
    ratio: bares.length ? median(ratios) : null,
    ratioMin: bares.length ? Math.min(...ratios) : null,
    ratioMax: bares.length ? Math.max(...ratios) : null,
    higherIsBetter,
    extra,
  };
  // The report keeps the unrounded figures; fmt rounds for the console only. `higherIsBetter` is
  // recorded for the reader and changes no calculation.
  report.rows.push(line);
  const ratio = bares.length ? `ratio ${fmt(line.ratio)} [${fmt(line.ratioMin)}–${fmt(line.ratioMax)}]` : '';
  console.log(
    `${name.padEnd(44)} ${fmt(line.product, 1).padStart(9)} ${unit.padEnd(6)} ${bares.length ? `bare ${fmt(line.bare, 1).padStart(9)}` : ''.padEnd(14)}  ${ratio} ${extra}`,
  );
}

/** Runs `product` and `bare` for each round, alternating which goes first. */
async function rounds(product, bare) {
  const p = [];
  const b = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Both sides are awaited in turn, so they never compete for the machine. Swapping the order
    // keeps warm-up or drift from always favouring the same side. Index i in both lists stands for
    // the same round, as row expects; without a baseline, `b` stays empty and no ratio is printed.
    if (r % 2 === 0) {
      p.push(await product(r));
      if (bare) b.push(await bare(r));
    } else {
      if (bare) b.push(await bare(r));
      p.push(await product(r));
    }
  }
  return { p, b };
}

function buildApp() {
  // A kept build still holds the addresses it was compiled with, so it fits only a run that uses
  // the same ports.
  if (process.env.BENCH_SKIP_BUILD === '1' && statSafe(join(appOut, 'browser', 'index.html'))) return;
  rmSync(appOut, { recursive: true, force: true });
  // The service's addresses are compiled into the app. --define inserts its value as code, hence
  // the inner quotes that make each one a string literal.
  run(
    'npx',
    [
      'ng',
      'build',
      '--configuration',
      'production',
      '--output-path',
      appOut,
      '--define',
      `QUANDARO_WEBSITE='${base}'`,
      '--define',
      `QUANDARO_REALTIME_URL='http://127.0.0.1:${REALTIME_PORT}'`,
    ],
    // The product's chunks merged as its own build script merges them (app/package.json); the
    // starter is built as it ships.
    { cwd: join(repoRoot, 'app'), env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
  );
  run(process.execPath, [join(repoRoot, 'scripts', 'precompress.mjs'), join(appOut, 'browser')]);
}

/** The blank Ionic Angular standalone starter, built from the same installed packages. */
function buildStarter() {
  // BENCH_SKIP_BUILD does not apply here: the starter is rebuilt each time it is asked for.
  rmSync(starterOut, { recursive: true, force: true });
  run(join(repoRoot, 'node_modules', '.bin', 'ng'), ['build', '--output-path', starterOut], {
    cwd: join(repoRoot, 'bench', 'starter'),
  });
  // Served the way a well-configured host serves it: precompressed.
  run(process.execPath, [join(repoRoot, 'scripts', 'precompress.mjs'), join(starterOut, 'browser')]);
}

/**
 * Turns any stat failure into null, so that the caller can use the result as a plain existence
 * test.
 */
function statSafe(path) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/**
 * Reads the store through its own read-only connection while the service is running, and closes it
 * each time. The four figures come from one statement, so they describe the same moment.
 */
function storeTotals(file) {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db
      .prepare(
        `SELECT (SELECT count(*) FROM votes) AS rows_,
                (SELECT sum(vote_count + white_vote_count) FROM questions) AS totals,
                (SELECT sum(vote_count) FROM question_choices) AS choices,
                (SELECT count(*) FROM votes WHERE choice_id IS NOT NULL) AS chosen`,
      )
      .get();
  } finally {
    db.close();
  }
}

/**
 * The casts matter: pg returns bigint counts as strings, and voteCheck compares with !==, so an
 * uncast count would never equal the number beside it.
 */
async function pgTotals(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      `SELECT (SELECT count(*) FROM votes)::int AS rows_,
              (SELECT sum(vote_count + white_vote_count) FROM questions)::int AS totals,
              (SELECT sum(vote_count) FROM question_choices)::int AS choices,
              (SELECT count(*) FROM votes WHERE choice_id IS NOT NULL)::int AS chosen`,
    );
    return rows[0];
  } catch {
    return null;
  } finally {
    await client.end();
  }
}

/**
 * Nothing lost: every accepted vote is a row (rows beyond them are votes whose answers were still on
 * their way when the load stopped). Nothing doubled: the counters, where the store keeps them, still
 * equal the rows (the unique key allows one row per voter and question).
 */
function voteCheck(before, after, accepted) {
  // With 100,000 rows before, 100,950 after and 940 accepted, 950 were added and nothing is
  // reported; with 960 accepted, ten votes would be missing.
  const added = after.rows_ - before.rows_;
  const problems = [];
  if (added < accepted) problems.push(`${accepted} accepted but ${added} rows`);
  // The counters are compared with the whole table, not with the added rows, so the seeded totals
  // must be exact too.
  if (after.totals !== null && after.totals !== undefined && Number(after.totals) !== after.rows_)
    problems.push(`totals ${after.totals} ≠ rows ${after.rows_}`);
  // White votes have no choice, so the choice counters are compared with `chosen` and not with all
  // rows.
  if (after.choices !== null && after.choices !== undefined && Number(after.choices) !== after.chosen)
    problems.push(`choice totals ${after.choices} ≠ rows ${after.chosen}`);
  // A mismatch does not stop the run; the text ends up in the row's `extra`.
  return problems.length ? `LOST/DOUBLED: ${problems.join('; ')}` : 'no vote lost or doubled';
}

async function main() {
  console.log(
    `Quandaro bench, ${report.mode} mode: ${size.questions} questions, ${size.votes} votes, ${size.comments} comments, ${size.members} members; ${ROUNDS} rounds, ${seconds} s per load, 50 connections`,
  );
  // The deck is compared with itself, so it needs the app's build but not the starter's. Both
  // builds finish before any server starts, so they take no processor time from a measure.
  const web = only.some((o) => ['bundle', 'lighthouse', 'deck'].includes(o));
  if (web) buildApp();
  if (only.includes('bundle') || only.includes('lighthouse')) buildStarter();

  // This may build two workspaces, so it is called once and the result is shared with pgRow.
  const command = serverCommand();
  report.server = command.label;
  console.log(`service: ${command.label}`);

  const dataDir = mkdtempSync(join(tmpdir(), 'quandaro-bench-'));
  let seeded = null;
  // Every section except `pg` works against the embedded store; a run of `pg` alone skips the
  // seeding and this server.
  const sqliteWork = only.some((o) => ['feed', 'vote', 'message', 'bundle', 'lighthouse', 'deck'].includes(o));
  if (sqliteWork) {
    // The order is fixed: the migrations create the tables, the seed fills them, and only then
    // does the service open the file.
    migrate({ DATA_DIR: dataDir, DATABASE_URL: '' });
    const t = Date.now();
    seeded = seedSqlite(join(dataDir, 'quandaro.sqlite'), size);
    console.log(`seeded the embedded store in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  }
  // Started even when only `pg` runs. The call returns once the child has sent its first message.
  const bare = await startBare({
    BARE_PORT: String(BARE_PORT),
    BARE_REALTIME_PORT: String(BARE_REALTIME_PORT),
    BARE_STATIC_DIR: join(starterOut, 'browser'),
  });
  // The ports and the website address are the ones buildApp compiled into the app, so the pages
  // served from APP_DIR call this very instance.
  const env = {
    PORT: String(HTTP_PORT),
    REALTIME_PORT: String(REALTIME_PORT),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    REDIS_URL: '',
    APP_DIR: join(appOut, 'browser'),
    WEBSITE: base,
    APP_ORIGINS: `${base},http://127.0.0.1:${BARE_PORT}`,
    EXPIRY_JOB_MS: '3600000',
  };
  // Returns only after the feed route has answered successfully, so the loads do not meet a
  // service that is still starting.
  const server = sqliteWork ? await startServer(command, env, HTTP_PORT) : null;

  try {
    const members = seeded?.members ?? [];
    const now = Date.now();
    // At least an hour must remain, so that no question expires while votes are being sent to it.
    const open = (seeded?.questions ?? []).filter((q) => q.expire > now + 3600_000);

    if (only.includes('feed')) {
      console.log('\n— feed of 10 questions (req/s; p99 ms), product vs a Fastify route sending the same bytes');
      const callers = {
        visitor: { currentUserIp: 'bench-feed-visitor', currentUserToken: '' },
        member: { currentUserIp: 'bench-feed-member', currentUserToken: members[0].token },
      };
      for (const sort of ['last', 'top', 'expire-soon', 'random', 'category']) {
        for (const [who, identity] of Object.entries(callers)) {
          const params = new URLSearchParams({
            sort,
            lang: 'fr',
            archive: '0',
            howMany: '10',
            exclude: '',
            ...identity,
          });
          if (sort === 'category') params.set('category', CATEGORIES[1]);
          const url = `${base}/api/questions?${params}`;
          // One real answer is captured before the load and handed to the baseline under its own
          // key. Both sides then send the same body, and the ratio shows the work of producing it.
          const res = await fetch(url);
          const bytes = Buffer.from(await res.arrayBuffer());
          const key = `${sort}-${who}`;
          // The body travels as base64 because JSON cannot carry raw bytes.
          await fetch(`${bareBase}/__store`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ key, type: res.headers.get('content-type'), body: bytes.toString('base64') }),
          });
          const { p, b } = await rounds(
            () => httpLoad({ url, duration: seconds }),
            () => httpLoad({ url: `${bareBase}/bytes/${key}`, duration: seconds }),
          );
          row(
            `feed ${sort} ${who} req/s`,
            'req/s',
            p.map((x) => x.rps),
            b.map((x) => x.rps),
          );
          // Rate and p99 come from the same loads, so the two rows describe the same requests.
          row(
            `feed ${sort} ${who} p99`,
            'ms',
            p.map((x) => x.p99),
            b.map((x) => x.p99),
            { higherIsBetter: false },
          );
        }
      }
    }

    if (only.includes('vote')) {
      console.log(
        '\n— vote POST (req/s), product vs a Fastify POST echo; every accepted vote checked against the store',
      );
      const file = join(dataDir, 'quandaro.sqlite');
      // Members vote on visitors' questions, so that none of them votes on their own.
      const byVisitors = open.filter((q) => q.author === null);
      for (const who of ['visitor', 'member']) {
        // Shared by all rounds and by the echo load, and never reset, whereas autocannon's own `n`
        // restarts with each load. Using `n` would make members repeat votes that an earlier round
        // already cast.
        let serial = 0;
        const bodyOf = (r) => (n) => {
          const i = serial++;
          if (who === 'visitor') {
            // 7919 is prime, so unless open.length is a multiple of it, each open question comes
            // up once before any repeats. With 5,000 open questions, the first three votes go to
            // indexes 0, 2919 and 838.
            const q = open[(i * 7919) % open.length];
            return {
              currentUserIp: `bench-voter-${r}-${i}`,
              currentUserToken: '',
              questionId: q.id,
              choiceId: q.choices[i % q.choices.length],
            };
          }
          const m = members[i % members.length];
          // All members vote on one question before the next is taken: with 500 members, votes 0
          // to 499 go to question 0 and vote 500 is the first member's on question 1. A member and
          // question pair returns only after members × questions votes.
          const q = byVisitors[Math.floor(i / members.length) % byVisitors.length];
          void n;
          return {
            currentUserIp: `bench-member-${m.id}`,
            currentUserToken: m.token,
            questionId: q.id,
            choiceId: q.choices[0],
          };
        };
        const checks = [];
        const { p, b } = await rounds(
          async (r) => {
            // Read just before the load and again just after it, so that the difference covers
            // this round's votes.
            const before = storeTotals(file);
            const result = await httpLoad({
              url: `${base}/api/vote`,
              method: 'POST',
              duration: seconds,
              body: bodyOf(r),
              // A search in the raw text spares parsing each answer under load. It needs this
              // exact spelling, without a space, and httpLoad applies it only to status 200.
              check: (text) => text.includes('"valid":true'),
            });
            checks.push(voteCheck(before, storeTotals(file), result.accepted));
            // Whatever was answered without being accepted, whether another status or a 200 that
            // lacks the marker.
            result.refused = result.total - result.accepted;
            return result;
          },
          (r) => httpLoad({ url: `${bareBase}/echo`, method: 'POST', duration: seconds, body: bodyOf(r + 100) }),
        );
        const refused = p.reduce((s, x) => s + x.refused, 0);
        const reasons = {};
        // Adds up the rounds' refusals by their status and text, so that the row can list the most
        // frequent reasons first.
        for (const x of p) for (const [k, v] of Object.entries(x.refusals)) reasons[k] = (reasons[k] ?? 0) + v;
        const said = Object.entries(reasons)
          .sort((a, b) => b[1] - a[1])
          .map(([k, v]) => `${v}× ${k}`)
          .join(', ');
        // The Set merges identical verdicts: three good rounds print one sentence, and a bad round
        // shows beside it.
        row(
          `vote ${who}s req/s`,
          'req/s',
          p.map((x) => x.rps),
          b.map((x) => x.rps),
          {
            extra: `(${[...new Set(checks)].join(' / ')}; ${refused} answers refused or failed${said ? `: ${said}` : ''})`,
          },
        );
      }
    }

    if (only.includes('message')) {
      const pairs = 200;
      const rate = 10;
      console.log(`\n— messages A→B, ${pairs} pairs × ${rate} msg/s, product vs a bare Socket.IO relay`);
      // Two members per pair makes 400. The check comes before any connection, because productPair
      // would otherwise read past the end of the list.
      if (members.length < 2 * pairs) throw new Error('not enough members for the message pairs');
      const productUrl = `http://127.0.0.1:${REALTIME_PORT}`;
      const bareUrl = `http://127.0.0.1:${BARE_REALTIME_PORT}`;
      // The rows before this one warmed the HTTP side only: a first pass at the same rate, not
      // counted, brings both channels' code to the speed it keeps. Its latency is shown apart.
      const warmSeconds = 2;
      // 200 pairs at 10 messages a second offer 2,000 messages a second, the same load as in the
      // counted rounds.
      const coldProduct = await messageLoad({
        pairs,
        rate,
        seconds: warmSeconds,
        // productPair only returns a function; the second call is what connects the pair.
        open: (i) => productPair(productUrl, members, i)(),
      });
      const coldBare = await messageLoad({ pairs, rate, seconds: warmSeconds, open: (i) => barePair(bareUrl, i)() });
      console.log(
        `${'message p95, first pass (warm-up, not counted)'.padEnd(44)} ${fmt(coldProduct.p95, 1).padStart(9)} ms     bare ${fmt(coldBare.p95, 1).padStart(9)}`,
      );
      // The baseline side runs two loads one after the other: the plain relay, whose figures are
      // spread at the top level, and the service-like relay, kept under `asService`.
      const { p, b } = await rounds(
        () => messageLoad({ pairs, rate, seconds, open: (i) => productPair(productUrl, members, i)() }),
        async () => ({
          ...(await messageLoad({ pairs, rate, seconds, open: (i) => barePair(bareUrl, i)() })),
          // Not the baseline: how much of the gap is the service's wire traffic rather than its work.
          asService: await messageLoad({
            pairs,
            rate,
            seconds,
            open: (i) => barePair(bareUrl, i, { asService: true })(),
          }),
        }),
      );
      row(
        'message p95',
        'ms',
        p.map((x) => x.p95),
        b.map((x) => x.p95),
        { higherIsBetter: false },
      );
      // Divides the same product figures by the service-like relay's, so the gap between this
      // ratio and the previous one shows what the extra packets cost.
      row(
        "message p95 vs a relay of the service's packets",
        'ms',
        p.map((x) => x.p95),
        b.map((x) => x.asService.p95),
        { higherIsBetter: false, extra: '(ack, message to both members, read mark: 4 packets, not 2)' },
      );
      // The rate includes messages that arrive up to two seconds after sending stops; `lost`
      // lists, per round, those that had still not arrived by then.
      row(
        'message delivered',
        'msg/s',
        p.map((x) => x.deliveredRate),
        b.map((x) => x.deliveredRate),
        {
          extra: `(offered ${fmt(median(p.map((x) => x.offeredRate)), 0)} msg/s; lost ${p.map((x) => x.lost).join('/')})`,
        },
      );
    }

    if (only.includes('bundle')) {
      console.log('\n— initial JS+CSS, product build vs the blank Ionic Angular standalone starter');
      const productFiles = gzipTotal(join(appOut, 'browser'));
      const starterFiles = gzipTotal(join(starterOut, 'browser'));
      // These two are counted from the running servers' answers, whereas gzipTotal compresses the
      // files on disk itself. The baseline server serves the starter's build directory.
      const wire = await wireTotal(base, join(appOut, 'browser'));
      const starterWire = await wireTotal(bareBase, join(starterOut, 'browser'));
      // A build's files do not change between rounds, so one value per side is enough, and the
      // spread collapses onto the ratio.
      row('initial JS+CSS gzip', 'kB', [productFiles.gzip / 1000], [starterFiles.gzip / 1000], {
        higherIsBetter: false,
        extra: `(${productFiles.files} files, ${fmt(productFiles.raw / 1000, 0)} kB raw)`,
      });
      row('initial JS+CSS on the wire', 'kB', [wire / 1000], [starterWire / 1000], { higherIsBetter: false });
    }

    if (only.includes('lighthouse')) {
      console.log('\n— Lighthouse mobile performance, product vs the starter');
      // Each call launches and closes its own Chrome, so no browser state carries over from one
      // run to the next.
      const { p, b } = await rounds(
        () => lighthouseRun(`${base}/`),
        () => lighthouseRun(`${bareBase}/`),
      );
      row(
        'lighthouse mobile score',
        'pts',
        p.map((x) => x.score),
        b.map((x) => x.score),
      );
      row(
        'lighthouse FCP',
        'ms',
        p.map((x) => x.fcp),
        b.map((x) => x.fcp),
        { higherIsBetter: false },
      );
      row(
        'lighthouse LCP',
        'ms',
        p.map((x) => x.lcp),
        b.map((x) => x.lcp),
        { higherIsBetter: false },
      );
      row(
        'lighthouse TBT',
        'ms',
        p.map((x) => x.tbt),
        b.map((x) => x.tbt),
        { higherIsBetter: false },
      );
    }

    if (only.includes('deck')) {
      console.log('\n— feed deck after 200 swipes vs after 10');
      // There is no outside baseline: each run measures one page early and late. The value given
      // to row is already the ratio late / early, so 1,200 elements growing to 1,500 shows as 1.25
      // and a steady deck stays near 1.
      const { p } = await rounds(() => deckRun(`${base}/`), null);
      row(
        'deck elements (200 vs 10)',
        '×',
        p.map((x) => x.late.elements / x.early.elements),
        [],
        {
          higherIsBetter: false,
          extra: `(${median(p.map((x) => x.early.elements))} → ${median(p.map((x) => x.late.elements))} elements; slides ${median(p.map((x) => x.early.slides))} → ${median(p.map((x) => x.late.slides))})`,
        },
      );
      row(
        'deck main-thread ms per swipe (200 vs 10)',
        '×',
        p.map((x) => x.late.taskMsPerSwipe / x.early.taskMsPerSwipe),
        [],
        {
          higherIsBetter: false,
          extra: `(${fmt(median(p.map((x) => x.early.taskMsPerSwipe)), 1)} → ${fmt(median(p.map((x) => x.late.taskMsPerSwipe)), 1)} ms)`,
        },
      );
    }
  } finally {
    // This must come before pgRow, whose first instance listens on the same two ports.
    if (server) await stopAndWait(server);
  }

  if (only.includes('pg')) await pgRow(command);

  await stopAndWait(bare);
  rmSync(dataDir, { recursive: true, force: true });
}

/** Votes from distinct visitors on one question vs spread over questions, two instances on PostgreSQL. */
async function pgRow(command) {
  console.log('\n— votes from distinct visitors, 2 instances on PostgreSQL: one question vs spread over questions');
  // The process id keeps simultaneous runs apart. A database name cannot be a bound parameter, so
  // it is written into the SQL, and its lower-case letters, digits and underscores need no
  // quoting.
  const name = `quandaro_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Everything after the last slash is replaced, including a query string if there is one:
  // …/postgres becomes …/quandaro_bench_4242 for process 4242.
  const url = PG_URL.replace(/\/[^/]*$/, `/${name}`);
  // Declared outside the try so that the finally block can stop the first instance even if the
  // second fails to start.
  const servers = [];
  try {
    migrate({ DATABASE_URL: url });
    const t = Date.now();
    const seeded = await seedPostgres(url, size);
    console.log(`seeded PostgreSQL in ${((Date.now() - t) / 1000).toFixed(1)} s`);
    const dataDir = mkdtempSync(join(tmpdir(), 'quandaro-bench-pg-'));
    // The instances start one after the other and share the database, the Redis store and the data
    // directory; only their ports differ.
    for (const [port, rt] of [
      [HTTP_PORT, REALTIME_PORT],
      [SECOND_PORT, SECOND_REALTIME_PORT],
    ]) {
      servers.push(
        await startServer(
          command,
          {
            PORT: String(port),
            REALTIME_PORT: String(rt),
            HOST: '127.0.0.1',
            DATA_DIR: dataDir,
            DATABASE_URL: url,
            REDIS_URL,
            APP_DIR: join(dataDir, 'none'),
            EXPIRY_JOB_MS: '3600000',
          },
          port,
        ),
      );
    }
    const now = Date.now();
    const open = seeded.questions.filter((q) => q.expire > now + 3600_000);
    const hot = open[0];
    // One counter serves both instances, both patterns and all rounds, so each request has a new
    // visitor and none is refused as a repeated vote.
    let serial = 0;
    // `pick` chooses the question for a vote number; the returned function is one round, which
    // ignores the round number it is given.
    const load = (pick) => async () => {
      const before = await pgTotals(url);
      // Both instances are loaded at the same time with 25 connections each, 50 in all like the
      // other HTTP loads.
      const results = await Promise.all(
        [HTTP_PORT, SECOND_PORT].map((port) =>
          httpLoad({
            url: `http://127.0.0.1:${port}/api/vote`,
            method: 'POST',
            connections: 25,
            duration: seconds,
            body: () => {
              const i = serial++;
              const q = pick(i);
              return {
                currentUserIp: `bench-pg-${process.pid}-${i}`,
                currentUserToken: '',
                questionId: q.id,
                choiceId: q.choices[i % q.choices.length],
              };
            },
            check: (text) => text.includes('"valid":true'),
          }),
        ),
      );
      const after = await pgTotals(url);
      const accepted = results.reduce((s, r) => s + r.accepted, 0);
      const errors = results.reduce((s, r) => s + r.errors, 0);
      // The rates add up because the loads overlap: 800 and 750 make 1,550 votes a second. The
      // check also needs the sum of the accepted votes, as both instances write to the same
      // tables.
      return { rps: results.reduce((s, r) => s + r.rps, 0), check: voteCheck(before, after, accepted), errors };
    };
    // The usual roles differ here: the single question takes the product's place and the spread
    // votes the baseline's, so a ratio below 1 is the cost of many voters meeting on one question.
    const { p, b } = await rounds(
      load(() => hot),
      load((i) => open[(i * 7919) % open.length]),
    );
    row(
      'votes one question, 2 instances, PostgreSQL',
      'req/s',
      p.map((x) => x.rps),
      b.map((x) => x.rps),
      {
        extra: `vs spread over questions (${[...new Set([...p, ...b].map((x) => x.check))].join(' / ')})`,
      },
    );
    rmSync(dataDir, { recursive: true, force: true });
  } finally {
    // The instances stop first, as they hold connections to the database; FORCE then ends any that
    // remain, which would otherwise make the drop fail.
    for (const s of servers) await stopAndWait(s);
    const drop = new pg.Client({ connectionString: PG_URL });
    await drop.connect();
    await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await drop.end();
  }
}

try {
  await main();
  // Colons and dots in the time are replaced, so that 03:04:05.678Z becomes 03-04-05-678Z and
  // suits any file system.
  const file = join(resultsDir, `${report.mode}-${report.started.replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify(report, null, 2));
  console.log(`\nfigures written to ${file}`);
} catch (error) {
  console.error(error);
  // Sets the code instead of exiting at once, so that the finally block still runs.
  process.exitCode = 1;
} finally {
  // After a failure some children may still be running, and a live child keeps Node from ending by
  // itself, so the exit handler in proc.mjs would not be reached without this call.
  stopAll();
}
