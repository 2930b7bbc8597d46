import { STORAGE_KEYS } from '../../common/storageKeys';
import type { KeyValueStorage } from '../../platform/types';
import { cardView, readCardInfo, type CardInfo } from './cardInfo';

/**
 * The member's card as the server last confirmed it, kept so that the card shows at a counter
 * without network. It is kept with the token it was fetched with: a copy made for another
 * sign-in is never shown.
 */
interface StoredCard {
  token: string;
  card: CardInfo;
}

function isStoredCard(value: unknown): value is { token: unknown; card: unknown } {
  return typeof value === 'object' && value !== null && 'token' in value && 'card' in value;
}

/** The stored member card of the signed-in user, or null (none, another sign-in's, unreadable). */
export function readLastCard(storage: KeyValueStorage): CardInfo | null {
  const text = storage.get(STORAGE_KEYS.lastCard);
  if (text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isStoredCard(parsed) || parsed.token !== storage.get(STORAGE_KEYS.token)) return null;
  const card = readCardInfo(parsed.card);
  return cardView(card) === 'member' && card?.serial_number !== '' ? card : null;
}

/** Keeps a member's card, or forgets the kept one once the server says the user has none. */
export function keepLastCard(storage: KeyValueStorage, card: CardInfo | null): void {
  const value: StoredCard | null = card !== null && cardView(card) === 'member' ? { token: storage.get(STORAGE_KEYS.token), card } : null;
  // Storage that cannot be written leaves only the offline copy behind; the card on screen is unaffected.
  void storage.set(STORAGE_KEYS.lastCard, value === null ? '' : JSON.stringify(value)).catch(() => undefined);
}
