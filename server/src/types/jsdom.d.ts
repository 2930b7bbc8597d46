// The one part of jsdom this server uses (a window for the HTML cleaner). Its published types pull
// the browser's whole DOM library into the server's, which changes Node's own fetch and Blob types.
declare module 'jsdom' {
  import type { WindowLike } from 'dompurify';

  export class JSDOM {
    constructor(html: string);
    readonly window: WindowLike;
  }
}
