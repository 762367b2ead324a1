import type { ArticleRow, HobbyRow } from '../rows';
import { byName, type Kit } from './kit';

/** What the operator publishes: articles (news, banners, help), hobbies, the legal texts. */
export function content({ e }: Kit) {
  return {
    hobbies: () => e.all<HobbyRow>('SELECT * FROM hobbies ORDER BY sort, id'),
    articlesCount: async (kind: ArticleRow['kind']) =>
      (await e.get<{ n: number }>('SELECT COUNT(*) AS n FROM articles WHERE kind = ?', [kind]))!.n,
    articles: (kind: ArticleRow['kind'], limit: number, offset: number) =>
      e.all<ArticleRow>(
        'SELECT * FROM articles WHERE kind = ? ORDER BY sort, created_at DESC, id DESC LIMIT CAST(? AS INTEGER) OFFSET ?',
        [kind, limit, offset],
      ),
    article: (kind: ArticleRow['kind'], id: number) =>
      e.get<ArticleRow>('SELECT * FROM articles WHERE kind = ? AND id = ?', [kind, id]),
    insertArticle: (a: Omit<ArticleRow, 'id'>) =>
      e.run(
        ...byName(
          'INSERT INTO articles (kind, title, created_by, created_at, image, content, sort) VALUES (@kind, @title, @created_by, @created_at, @image, @content, @sort)',
          a,
        ),
      ),
    insertHobby: (text: string, sort: number) =>
      e.run('INSERT INTO hobbies (text, sort) VALUES (?, ?)', [text, sort]),
    legal: async (kind: 'agreement' | 'privacy') =>
      (
        await e.get<{ content: string }>('SELECT content FROM legal_documents WHERE kind = ?', [
          kind,
        ])
      )?.content,
    putLegal: (kind: 'agreement' | 'privacy', html: string) =>
      e.run(
        'INSERT INTO legal_documents (kind, content) VALUES (?, ?) ON CONFLICT (kind) DO UPDATE SET content = excluded.content',
        [kind, html],
      ),
  };
}
