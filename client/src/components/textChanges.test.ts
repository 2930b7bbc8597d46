// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { textChanges } from './textChanges';

/**
 * The string is the whole text of the field after the step, not the letters added. 'type' becomes
 * a plain input event, 'compose' an input event marked as composing, and 'commit' a
 * compositionend.
 */
type Step = ['type' | 'compose' | 'commit', string];

function run(steps: Step[]): string[] {
  const reported: string[] = [];
  const input = document.createElement('input');
  const listeners = textChanges((text) => reported.push(text));
  input.addEventListener('input', listeners.input);
  input.addEventListener('compositionend', listeners.compositionend);
  for (const [kind, text] of steps) {
    // The value has to be set before the event goes out, because the listeners read it from the
    // event's target. Setting it by script fires no event, so each step causes exactly one.
    input.value = text;
    if (kind === 'commit') input.dispatchEvent(new CompositionEvent('compositionend', { data: text }));
    else input.dispatchEvent(new InputEvent('input', { isComposing: kind === 'compose' }));
  }
  return reported;
}

describe('changes of a text input', () => {
  // In the third case 'mian' is skipped as still composing, the commit reports '面', and the input
  // event after it carries the same text and is dropped, which leaves one report.
  it.each<[string, Step[], string[]]>([
    ['every typed change, down to the empty text', [['type', '面'], ['type', '面馆'], ['type', '']], ['面', '面馆', '']],
    ['pinyin letters only once committed', [['compose', 'm'], ['compose', 'mian'], ['commit', '面']], ['面']],
    ['a commit followed by an input event of the same text, once', [['compose', 'mian'], ['commit', '面'], ['type', '面']], ['面']],
    ['typing after a commit', [['compose', 'mian'], ['commit', '面'], ['type', '面g']], ['面', '面g']],
  ])('reports %s', (_case, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
