// The articles as the rest of the app sees them: data and start functions
// (the pages are in ./screens).
export type { ArticleServices } from './article_providers';
export { startArticleList } from './article_providers';
export { ArticleRepository } from './article_repository';
