import type { OperatingSystem, SystemInfo } from '../types';

/** A browser is neither of the two phone systems, even on a phone. */
export const webSystem: SystemInfo = {
  os: (): OperatingSystem => 'other',
};
