import type { FastifyInstance } from 'fastify';
import { CATEGORY_NAMES, questionAppPath } from '@quandaro/protocol';
import { escapeHtml } from '../services/markup.ts';
import { publicQuestion } from '../services/public-question.ts';
import { NO_AVATAR } from '../services/records.ts';
import type { Context } from '../context.ts';
import type { Store } from '../store/db.ts';

const LABELS: Record<string, string> = {
  work: 'Travail',
  love: 'Amour',
  sexe: 'Intimité',
  geek: 'Geek',
  family: 'Famille',
  daily: 'Quotidien',
  other: 'Autre',
};

/** The app's look in a few rules, so that a shared link does not open on a bare page. */
// The app's brand blue and its pressed shade (app/src/theme/palette.ts), dark enough for white text.
const STYLE = [
  'body{margin:0;padding:12px;background:#f0f2f5;color:#333;font-family:-apple-system,Roboto,"Helvetica Neue",Arial,sans-serif;line-height:1.45}',
  'main{max-width:560px;margin:0 auto;padding:20px;background:#fff;border-radius:10px;box-shadow:0 2px 6px rgba(0,0,0,.15)}',
  'main>p:first-child{margin:0;color:#666;font-size:14px}',
  'h1{margin:6px 0 12px;font-size:22px;overflow-wrap:anywhere}',
  'ul{padding:0;list-style:none}',
  'li{margin:0 0 8px;padding:10px 14px;border-radius:6px;background:#e6e6e6}',
  'a{color:#28569f}',
  '.open{display:inline-block;padding:10px 18px;border-radius:6px;background:#2e62b8;color:#fff;text-decoration:none;font-weight:600}',
].join('');

function summary(text: string, max = 200): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
}

/** A question as a shared link shows it: title, description, the author's picture, the address it was shared at. */
export interface PreviewSource {
  title: string;
  description: string;
  image: string;
  url: string;
  /** The public page of the question, when `url` is another address of it. */
  canonical?: string;
}

/** The description and preview tags of a shared question, every value escaped. */
export function previewTags({ title, description, image, url, canonical }: PreviewSource): string {
  const t = escapeHtml(title);
  const d = escapeHtml(summary(description));
  return [
    `<meta name="description" content="${d}" />`,
    `<link rel="canonical" href="${escapeHtml(canonical ?? url)}" />`,
    '<meta property="og:type" content="article" />',
    '<meta property="og:site_name" content="Quandaro" />',
    `<meta property="og:title" content="${t}" />`,
    `<meta property="og:description" content="${d}" />`,
    `<meta property="og:image" content="${escapeHtml(image)}" />`,
    `<meta property="og:url" content="${escapeHtml(url)}" />`,
    '<meta name="twitter:card" content="summary" />',
    `<meta name="twitter:title" content="${t}" />`,
    `<meta name="twitter:description" content="${d}" />`,
    `<meta name="twitter:image" content="${escapeHtml(image)}" />`,
  ].join('\n    ');
}

/** The preview of question `id` as its app address shows it, or null when there is no such question. */
export async function questionPreview(store: Store, website: string, id: number): Promise<PreviewSource | null> {
  const found = await publicQuestion(store, id);
  if (!found) return null;
  const { question, author } = found;
  return {
    title: question.title,
    description: question.description,
    image: `${website}/images/avatar/${encodeURIComponent(author ? author.avatar : NO_AVATAR)}`,
    url: website + questionAppPath(question.id),
    canonical: `${website}/fr/${question.category}/${question.id}`,
  };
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
      const found = await publicQuestion(store, Number(id));
      if (!found) return reply.callNotFound();
      const { question, choices, author } = found;
      const site = settings.website;
      const url = `${site}/${lang}/${question.category}/${question.id}`;
      const image = `${site}/images/avatar/${encodeURIComponent(author ? author.avatar : NO_AVATAR)}`;
      const title = escapeHtml(question.title);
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
    ${previewTags({ title: question.title, description: question.description, image, url })}
    <style>${STYLE}</style>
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
      <p><a class="open" href="${escapeHtml(site + questionAppPath(question.id))}">Répondre sur Quandaro</a></p>
    </main>
  </body>
</html>
`;
      return reply.type('text/html; charset=utf-8').send(html);
    },
  );
}
