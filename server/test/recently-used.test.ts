/*
 * Replays short lists of sets and gets on a RecentlyUsed map and checks which keys are left.
 * Capacity is a number of entries where a row gives no weigh function, and a total weight where it
 * gives one.
 */
import { describe, expect, it } from 'vitest';
import { RecentlyUsed } from '../src/lib/recentlyUsed';

type Step = ['set', string, string] | ['get', string];

/**
 * Probes the keys in a fixed order, so the result is alphabetical and tells nothing about recency.
 * The probing gets count as uses too, which is harmless because no set follows. Comparing with
 * undefined lets an empty string count as kept.
 */
const keysAfter = (capacity: number, weigh: ((value: string) => number) | undefined, steps: Step[]): string[] => {
  const kept = new RecentlyUsed<string, string>(capacity, weigh);
  for (const step of steps) {
    if (step[0] === 'set') kept.set(step[1], step[2]);
    else kept.get(step[1]);
  }
  return ['a', 'b', 'c', 'd'].filter((key) => kept.get(key) !== undefined);
};

describe('values kept by recent use', () => {
  it.each([
    ['by count, the one used longest ago goes', 2, undefined, [['set', 'a', 'x'], ['set', 'b', 'x'], ['set', 'c', 'x']], ['b', 'c']],
    ['by count, a read keeps a value', 2, undefined, [['set', 'a', 'x'], ['set', 'b', 'x'], ['get', 'a'], ['set', 'c', 'x']], ['a', 'c']],
    ['by weight, as many of the oldest go as the newest needs', 5, (v: string) => v.length, [['set', 'a', 'xx'], ['set', 'b', 'xx'], ['set', 'c', 'x'], ['set', 'd', 'xxxx']], ['c', 'd']],
    ['by weight, a value set again weighs only as it is now', 4, (v: string) => v.length, [['set', 'a', 'xxxx'], ['set', 'a', 'x'], ['set', 'b', 'xxx']], ['a', 'b']],
    ['by weight, a value heavier than the whole is not kept, nor the rest', 3, (v: string) => v.length, [['set', 'a', 'x'], ['set', 'b', 'xxxx']], []],
    ['by weight, values of no weight stay', 1, (v: string) => v.length, [['set', 'a', ''], ['set', 'b', ''], ['set', 'c', 'x']], ['a', 'b', 'c']],
    ['by weight, a weight for every entry bounds the empty ones too', 3, (v: string) => v.length + 1, [['set', 'a', ''], ['set', 'b', ''], ['set', 'c', ''], ['set', 'd', '']], ['b', 'c', 'd']],
  ] as Array<[string, number, ((value: string) => number) | undefined, Step[], string[]]>)('%s', (_case, capacity, weigh, steps, expected) => {
    // Traced for the third row, capacity 5: a, b and c weigh 2 + 2 + 1 = 5 and fit; d weighs 4, so
    // a and b must both go, leaving 1 + 4.
    expect(keysAfter(capacity, weigh, steps)).toEqual(expected);
  });
});
