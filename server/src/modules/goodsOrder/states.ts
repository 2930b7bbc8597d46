/** Goods order states, as the client labels them. */
export const OrderState = {
  awaitingPayment: 1,
  shipped: 2,
  completed: 3,
  paid: 4,
  cancelled: 5,
} as const;

/** The order list's filters (the tab positions) and the state each one shows; 0 shows all. */
export const FILTER_STATES: Readonly<Record<number, number | null>> = {
  0: null,
  1: OrderState.awaitingPayment,
  2: OrderState.paid,
  3: OrderState.shipped,
  4: OrderState.completed,
};
