/**
 * Listeners for a text input that report each change of its text once it stands: letters an input
 * method is still composing (pinyin before the characters are chosen) are no change yet, and the
 * composed text counts when it is committed. Browsers differ in whether an input event follows
 * the commit, so a text equal to the last one reported is not reported again.
 */
export function textChanges(onChange: (text: string) => void): {
  input: (event: Event) => void;
  compositionend: (event: Event) => void;
} {
  let last: string | undefined;
  const report = (event: Event): void => {
    const text = (event.target as HTMLInputElement).value;
    if (text === last) return;
    last = text;
    onChange(text);
  };
  return {
    input: (event) => {
      if ((event as InputEvent).isComposing) return;
      report(event);
    },
    compositionend: report,
  };
}
