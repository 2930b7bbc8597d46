/*
 * Checks that ByteWriter joins text and raw bytes in the order written, encoding text as UTF-8,
 * and that take hands over the result and leaves the writer empty for the next one.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter } from '../src/lib/byteWriter';

describe('byte writer', () => {
  // The last case adds up to 33,000 bytes: 150 pairs of 100 one-byte letters and 40 characters of
  // three bytes each.
  it.each([
    ['ASCII and bytes', [Buffer.from('{"a":'), '1', Buffer.from('}')], '{"a":1}'],
    ['text of several bytes a character', ['店铺', Buffer.from('·'), '𠀀'], '店铺·𠀀'],
    ['past its first buffer', Array.from({ length: 300 }, (_, i) => (i % 2 === 0 ? 'x'.repeat(100) : Buffer.from('好'.repeat(40)))), ('x'.repeat(100) + '好'.repeat(40)).repeat(150)],
  ])('writes %s in order', (_case, parts: Array<string | Buffer>, expected: string) => {
    const writer = new ByteWriter();
    for (const part of parts) {
      if (typeof part === 'string') writer.text(part);
      else writer.bytes(part);
    }
    expect(writer.take().toString()).toBe(expected);
  });

  it('writes a slice of a buffer', () => {
    const writer = new ByteWriter();
    // The end is exclusive, as with Buffer slices: 1 to 4 gives the three bytes bcd.
    writer.bytes(Buffer.from('abcdef'), 1, 4);
    expect(writer.take().toString()).toBe('bcd');
  });

  it.each([
    ['small', 'other'],
    ['past the room left in its buffer', 'y'.repeat(70_000)],
    ['past a whole buffer, in parts', 'z'.repeat(50_000)],
  ])('hands out results that later writes leave alone, and starts empty after each: %s', (_case, later) => {
    const writer = new ByteWriter();
    writer.text('first');
    const first = writer.take();
    writer.text(later);
    writer.text(later);
    const second = writer.take();
    writer.text('third');
    const third = writer.take();
    // The results become text only now, after all the writes, so a buffer that was reused too
    // early would show up as changed content.
    expect([first.toString(), second.toString(), third.toString()]).toEqual(['first', later + later, 'third']);
    expect(writer.take()).toHaveLength(0);
  });
});
