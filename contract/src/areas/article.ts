import Type from 'typebox';
import { keyed } from '../endpoint';
import { id, required } from '../fields';

export const ARTICLE_MISSING = '活动不存在或已结束';

/** The activity page, opened with the id of the home banner that leads to it. */
export const articleEndpoints = {
  '/LoginApi/danye': keyed(
    { id: required(id(), ARTICLE_MISSING) },
    { 1: Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String({ description: 'HTML' }) }) },
  ),
} as const;
