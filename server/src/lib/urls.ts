/** A stored picture or page path as a full URL under the public origin; full URLs stay as they are. */
export function publicUrl(origin: string, pathOrUrl: string): string {
  if (pathOrUrl === '' || /^https?:\/\//.test(pathOrUrl)) return pathOrUrl;
  return `${origin}${pathOrUrl.startsWith('/') ? '' : '/'}${pathOrUrl}`;
}

/** HTML whose root-relative picture and link addresses ("/demo/x.jpg") point at the public origin. */
export function absoluteHtml(origin: string, html: string): string {
  return html.replace(/\b(src|href)=(["'])\/(?!\/)/g, (_m, attr: string, quote: string) => `${attr}=${quote}${origin}/`);
}
