import Type from 'typebox';

/** Longest name, counted as a person counts characters (an emoji or a letter with its accents is one). */
export const NAME_MAX_CHARACTERS = 20;
/** The column's limit in code points; long joined emoji can pass 20 characters' worth of them. */
const NAME_MAX_CODE_POINTS = 64;

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Control characters, and line or paragraph separators, which break a one-line name. */
const CONTROL = /[\p{Cc}\p{Zl}\p{Zp}]/u;
const FORMAT = /\p{Cf}/u;
const ZERO_WIDTH_NON_JOINER = 0x200c;
const ZERO_WIDTH_JOINER = 0x200d;
const TAGS = { first: 0xe0020, last: 0xe007f };

/** Invisible characters that join what comes before them: emoji sequences, Persian and Indic writing. */
function isJoiner(point: string): boolean {
  const code = point.codePointAt(0) ?? 0;
  return code === ZERO_WIDTH_NON_JOINER || code === ZERO_WIDTH_JOINER || (code >= TAGS.first && code <= TAGS.last);
}

/**
 * A joiner inside a character is part of how it is written (👨‍👩‍👧, the flag of Scotland); any
 * other invisible formatting (zero-width space, direction overrides, a lone joiner) hides or
 * reorders text and is refused.
 */
function isVisibleCharacter(grapheme: string): boolean {
  const codePoints = [...grapheme];
  return codePoints.every((point, index) => !CONTROL.test(point) && (!FORMAT.test(point) || (index > 0 && isJoiner(point))));
}

const characters = (value: string): string[] => [...graphemes.segment(value)].map((part) => part.segment);

/**
 * A name as its owner chooses it: any printable text of any script, emoji and punctuation included.
 * Each refinement names the rule it stands for, so a refusal reads as a too long or a not allowed text.
 */
export const displayName = () =>
  Type.Refine(
    Type.Refine(Type.String({ maxLength: NAME_MAX_CODE_POINTS }), (value) => characters(value).length <= NAME_MAX_CHARACTERS, () => 'maxLength'),
    (value) => characters(value).every(isVisibleCharacter),
    () => 'pattern',
  );
