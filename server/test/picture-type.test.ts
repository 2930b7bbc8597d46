/*
 * Checks that pictureTypeOf tells a picture's type from its leading bytes, and answers null for
 * data that merely starts like one, such as a PNG signature with no IHDR after it.
 */
import { describe, expect, it } from 'vitest';
import { pictureTypeOf } from '../src/lib/pictureType';

/**
 * Strings go in as latin1, one byte per character, so signature text and raw numbers mix without
 * UTF-8 widening anything.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))));

describe('pictures by their bytes', () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'jpg'],
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR', [0, 0, 0, 1]), 'png'],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a PNG signature before anything else', bytes([0x89], 'PNG\r\n\x1a\n<html>'), null],
    ['a JPEG start before text', bytes([0xff, 0xd8, 0xff], '<?php'), null],
    ['a RIFF sound', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['text', bytes('hello, picture.png'), null],
    ['nothing', bytes(), null],
  ])('tells %s', (_case, data, type) => {
    expect(pictureTypeOf(data)).toBe(type);
  });
});
