// The articles' pages.
export { ArticleDetailPage } from './article_detail_screen';
export { ArticleListScreen } from './article_list_screen';
