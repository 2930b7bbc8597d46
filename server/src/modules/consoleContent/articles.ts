/*
 * Creates and edits articles for operators. Both paths pass the form through the same trimming,
 * title check and HTML cleaning, then write the row and its audit entry in one transaction, so
 * neither is kept without the other.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { cleanRichText } from '../../lib/richText';
import { auditBy, type Doer } from '../audit';
import { badRequest, notFound } from '../operators/refusal';
import { articleById } from './repository';

export interface ArticleForm {
  title: string;
  content: string;
}

const subject = (id: number) => ({ kind: 'article', id: String(id) });

/**
 * Throws on a title of only spaces, and does so before a transaction is opened. The cleaned HTML
 * is what gets stored, audited and returned.
 */
function columns(form: ArticleForm) {
  const title = form.title.trim();
  if (title === '') throw badRequest('请填写标题');
  return { title, content: cleanRichText(form.content) };
}

/** A new article, its HTML cleaned as the app cleans rich text before it shows it. */
export async function createArticle(db: Kysely<Database>, doer: Doer, form: ArticleForm) {
  const values = columns(form);
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('articles').values({ ...values, created_at: doer.now }).returning('id').executeTakeFirstOrThrow();
    const auditId = await auditBy(trx, doer, { action: 'article.create', subject: subject(id), before: null, after: values, reason: null });
    // The cleaned content goes back to the caller because it can differ from what was submitted.
    return { id, auditId, content: values.content };
  });
}

export async function editArticle(db: Kysely<Database>, doer: Doer, id: number, form: ArticleForm) {
  const before = await articleById(db, id);
  if (before === undefined) throw notFound('文章');
  const values = columns(form);
  return db.transaction().execute(async (trx) => {
    // Only title and content are set, so created_at keeps the time of creation.
    await trx.updateTable('articles').set(values).where('id', '=', id).execute();
    const auditId = await auditBy(trx, doer, {
      action: 'article.update',
      subject: subject(id),
      before: { title: before.title, content: before.content },
      after: values,
      reason: null,
    });
    return { auditId, content: values.content };
  });
}
