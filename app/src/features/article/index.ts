// The articles as the rest of the app sees them.
export { ArticleDetailPage } from './article_detail_screen';
export { ArticleListScreen } from './article_list_screen';
export type { ArticleServices } from './article_providers';
export { startArticleList } from './article_providers';
export { ArticleRepository } from './article_repository';
