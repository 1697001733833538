/*
 * Lets an administrator list the articles and publish or unpublish one from the command line.
 * articlesCommand checks the arguments, then either walks the list page by page or hands the
 * change to the content service, and reports through deps.print. Wrong arguments and the service's
 * own refusals both become a UsageError, which runAdmin in cli.ts prints before giving status 2.
 */
import type { AdminDeps } from './deps.ts';
import { UsageError, formatTime } from './deps.ts';
import { ApiError } from '../services/errors.ts';
import { setPublished, staffArticlePage } from '../services/content/article_editing.ts';

export const ARTICLES_HELP = `  articles list
      Lists the articles, drafts and published, the last changed first: id, state,
      publication time and title.

  articles publish <article id>
  articles unpublish <article id>
      Publishes a draft (it becomes the newest article of Vet News) or takes a published
      article back to a draft, as an editor in the staff console does.`;

async function listArticles(deps: AdminDeps): Promise<void> {
  let after: { updatedAt: number; id: number } | null = null;
  let shown = 0;
  // Each page's next is the cursor for the following call, and a null ends the loop. The first
  // page is fetched unconditionally, as there is no cursor yet.
  do {
    const page: Awaited<ReturnType<typeof staffArticlePage>> = await staffArticlePage(deps.db, after, 500);
    for (const a of page.items)
      deps.print(`  #${a.id}  ${a.published ? `published ${formatTime(a.createdAt)}` : 'draft                 '}  ${a.topic}`);
    shown += page.items.length;
    after = page.next;
  } while (after);
  deps.print(shown === 0 ? 'No articles.' : `${shown} article${shown === 1 ? '' : 's'}.`);
}

/** `articles list|publish|unpublish ...` */
export async function articlesCommand(deps: AdminDeps, args: string[]): Promise<void> {
  const [sub, idText, ...more] = args;
  if (sub === 'list' && idText === undefined) return listArticles(deps);
  // Only digits pass as an id, so "12a" or "-1" gets the usage text instead of reaching Number.
  // Extra arguments are refused too.
  if ((sub !== 'publish' && sub !== 'unpublish') || !idText || !/^\d+$/.test(idText) || more.length > 0)
    throw new UsageError(`Usage:\n${ARTICLES_HELP}`);
  try {
    await setPublished(deps.db, { actorId: null, now: deps.now() }, Number(idText), sub === 'publish');
  } catch (err) {
    if (err instanceof ApiError) throw new UsageError(err.message);
    throw err;
  }
  deps.print(`${sub === 'publish' ? 'Published' : 'Unpublished'} article #${idText}.`);
}
