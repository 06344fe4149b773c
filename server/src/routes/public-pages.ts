import type { FastifyInstance } from 'fastify';
import { CATEGORY_NAMES } from '@quandaro/protocol';
import { escapeHtml } from '../services/markup.ts';
import { avatarOf, getMember } from '../services/members.ts';
import { getQuestion } from '../services/questions.ts';
import type { Context } from './index.ts';

const LABELS: Record<string, string> = {
  work: 'Travail',
  love: 'Amour',
  sexe: 'Intimité',
  geek: 'Geek',
  family: 'Famille',
  daily: 'Quotidien',
  other: 'Autre',
};

function summary(text: string, max = 200): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** The page a shared link opens: readable without the app, with preview tags for social networks. */
export async function publicPageRoutes(api: FastifyInstance, { store, settings }: Context): Promise<void> {
  api.get<{ Params: { lang: string; category: string; id: string } }>(
    '/:lang/:category/:id',
    async (request, reply) => {
      const { lang, category, id } = request.params;
      if (
        !/^[a-z]{2}$/.test(lang) ||
        !(CATEGORY_NAMES as readonly string[]).includes(category) ||
        !/^\d{1,15}$/.test(id)
      ) {
        return reply.callNotFound();
      }
      const question = await getQuestion(store.db, Number(id));
      if (!question) return reply.callNotFound();
      const choices = await store.db
        .selectFrom('question_choices')
        .select(['label', 'vote_count'])
        .where('question_id', '=', question.id)
        .orderBy('position')
        .execute();
      const author =
        question.anonymous === 0 && question.author_member_id !== null
          ? await getMember(store, question.author_member_id)
          : null;
      const site = settings.website;
      const url = `${site}/${lang}/${question.category}/${question.id}`;
      const image = `${site}/images/avatar/${encodeURIComponent(author ? avatarOf(author) : 'no_avatar.jpg')}`;
      const title = escapeHtml(question.title);
      const description = escapeHtml(summary(question.description));
      const votes = question.vote_count;
      const rows = choices
        .map((c) => {
          const percent = votes > 0 ? Math.round((c.vote_count * 100) / votes) : 0;
          return `<li>${escapeHtml(c.label)} — ${c.vote_count} vote${c.vote_count > 1 ? 's' : ''} (${percent} %)</li>`;
        })
        .join('\n      ');
      const html = `<!doctype html>
<html lang="${escapeHtml(lang)}">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title} — Quandaro</title>
    <meta name="description" content="${description}" />
    <link rel="canonical" href="${escapeHtml(url)}" />
    <meta property="og:type" content="article" />
    <meta property="og:site_name" content="Quandaro" />
    <meta property="og:title" content="${title}" />
    <meta property="og:description" content="${description}" />
    <meta property="og:image" content="${escapeHtml(image)}" />
    <meta property="og:url" content="${escapeHtml(url)}" />
    <meta name="twitter:card" content="summary" />
    <meta name="twitter:title" content="${title}" />
    <meta name="twitter:description" content="${description}" />
    <meta name="twitter:image" content="${escapeHtml(image)}" />
  </head>
  <body>
    <main>
      <p>${escapeHtml(LABELS[question.category] ?? question.category)}${author ? ` · ${escapeHtml(author.username)}` : ''}</p>
      <h1>${title}</h1>
      <div>${question.description_html}</div>
      <ul>
      ${rows}
      </ul>
      <p>${votes} vote${votes > 1 ? 's' : ''}</p>
      <p><a href="${escapeHtml(site)}/">Répondre sur Quandaro</a></p>
    </main>
  </body>
</html>
`;
      return reply.type('text/html; charset=utf-8').send(html);
    },
  );
}
