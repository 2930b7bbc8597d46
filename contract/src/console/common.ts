import Type from 'typebox';

/** Unix seconds. */
export const Seconds = Type.Integer({ minimum: 0 });
/** A day in China time, "2026-12-25". */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
/** Whole fen. */
export const Fen = Type.Integer({ minimum: 0, maximum: 100_000_000 });
/** A picture path under the public origin ("/uploads/console/ab12.jpg") or a full URL. */
export const Picture = Type.String({ maxLength: 512 });
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
export const Sort = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
export const MobilePhone = Type.String({ pattern: '^1\\d{10}$' });
/** A one-line text a person typed: trimmed by the server, at least one character. */
export const Line = (maxLength: number) => Type.String({ minLength: 1, maxLength });
/** Why, where an action asks for it. */
export const Reason = Type.String({ minLength: 2, maxLength: 200 });
/** HTML from the rich-text editor; the server cleans it by the app's rich-text rules before keeping it. */
export const Html = Type.String({ maxLength: 200_000 });
/** "0" or "1" in a query: a yes/no filter. */
export const Flag = Type.Integer({ minimum: 0, maximum: 1 });
