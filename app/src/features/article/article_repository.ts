import type { ApiClient } from '../../core/api_client';
import type { PageResult } from '../../core/paged_list';
import { readPage } from '../../core/paged_list';
import { Article } from '../../models/article';
import { asObject } from '../../models/json';

export class ArticleRepository {
  constructor(private readonly api: ApiClient) {}

  /** One page of the article list, pages counting from 1. */
  async listArticles(page: number): Promise<PageResult<Article>> {
    const body = await this.api.get('/articles/', { query: { page } });
    return readPage(body, 'articles', (json) => Article.fromJson(json));
  }

  /** One article whole, from the answer's "data". */
  async getArticle(id: number): Promise<Article> {
    const body = await this.api.get(`/articles/${id}/`);
    return Article.fromJson(asObject(body, 'article').data);
  }
}
