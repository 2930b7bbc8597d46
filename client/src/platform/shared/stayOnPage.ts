import type { Payment } from '../types';

/** The return half of a payment that never leaves the app's page: nothing to come back to. */
export const STAYS_ON_PAGE: Pick<Payment, 'returnAddress' | 'returned' | 'takeReturn'> = {
  returnAddress: () => '',
  returned: () => null,
  takeReturn: () => null,
};
