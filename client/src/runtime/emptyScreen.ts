import { defineScreen } from './screen';

/** A screen that is not built yet: its title bar over an empty page, reacting to nothing. */
export const emptyScreen = defineScreen({
  state: (): Record<string, never> => ({}),
  create: () => ({}),
});
