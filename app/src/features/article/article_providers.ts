import type { QueryClient } from '@tanstack/react-query';
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { PagedListHolder } from '../../core/paged_list';
import { PagedListNotifier, startPagedList, usePagedList } from '../../core/paged_list';
import { useProviders } from '../../core/providers';
import type { Article } from '../../models/article';
import type { ArticleRepository } from './article_repository';

// The articles' state: the paged list of the Vet News tab and one article
// per open reader. Both are dropped when no screen shows them, so coming
// back starts the list again from page 1 and fetches an article afresh.

/** The articles' services in the state container. */
export interface ArticleServices {
  readonly articleRepositoryProvider: ArticleRepository;
}

export function useArticleRepository(): ArticleRepository {
  return useProviders<ArticleServices>().articleRepositoryProvider;
}

const ARTICLE_LIST = 'articleListProvider';
const ARTICLE_DETAIL = 'articleDetailProvider';

/** The article list, a page at a time, held while a screen shows it. */
export function articleListProvider(repository: ArticleRepository): PagedListHolder<Article> {
  return {
    id: ARTICLE_LIST,
    create: () => new PagedListNotifier((page) => repository.listArticles(page)),
  };
}

/** One article, held while its reader is open. */
export function articleDetailProvider(repository: ArticleRepository, articleId: number) {
  return queryOptions({
    queryKey: [ARTICLE_DETAIL, articleId] as const,
    queryFn: () => repository.getArticle(articleId),
    gcTime: 0,
    staleTime: Infinity,
  });
}

/** Asks for the news' page 1 before a screen shows it (see `startPagedList`). */
export function startArticleList(queryClient: QueryClient, repository: ArticleRepository): () => void {
  return startPagedList(queryClient, articleListProvider(repository));
}

export function useArticleList() {
  return usePagedList(articleListProvider(useArticleRepository()));
}

export function useArticleDetail(articleId: number) {
  return useQuery(articleDetailProvider(useArticleRepository(), articleId));
}

/** Fetches one article again (the reader's "Retry"). */
export async function invalidateArticleDetail(queryClient: QueryClient, articleId: number): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: [ARTICLE_DETAIL, articleId] });
}
