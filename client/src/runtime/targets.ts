import type { Query } from './screen';

export interface Target {
  /** "pages/<folder>/<screen>" without a leading "/". */
  path: string;
  query: Query;
  /** The query as it was written, without "?"; empty when there is none. */
  queryText: string;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Parameters of the form name=value joined by "&"; every value is a text. */
export function parseQuery(queryText: string): Query {
  const query: Record<string, string> = {};
  for (const pair of queryText.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decode(at < 0 ? pair : pair.slice(0, at));
    query[name] = at < 0 ? '' : decode(pair.slice(at + 1));
  }
  return query;
}

/** Resolves an absolute ("/pages/a/a?x=1") or relative ("../b/b") target against the current route. */
export function resolveTarget(target: string, currentPath: string): Target {
  const at = target.indexOf('?');
  const pathText = at < 0 ? target : target.slice(0, at);
  const queryText = at < 0 ? '' : target.slice(at + 1);
  const segments = pathText.startsWith('/') ? [] : currentPath.split('/').slice(0, -1);
  for (const segment of pathText.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return { path: segments.join('/'), query: parseQuery(queryText), queryText };
}
