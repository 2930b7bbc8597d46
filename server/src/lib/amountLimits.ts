/*
 * Bounds on the amounts of the mall. Money columns are integers of fen, which PostgreSQL keeps in
 * 32 bits and SQLite in 64: with these bounds the largest order (the dearest goods, the most
 * pieces, the highest freight) stays below 2^31 fen, so both databases take every order the
 * server accepts.
 */

/** 100,000 yuan. */
export const MAX_GOODS_PRICE_FEN = 10_000_000;
export const MAX_ORDER_NUMBER = 99;
/** 10,000 yuan. */
export const MAX_FREIGHT_FEN = 1_000_000;
