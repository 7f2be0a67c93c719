// Parking's share of the app's run state: only this area writes these
// fields. Initial values are those a run starts with.
export const parkingState = {
  /** 0 on the payment form, 1 once its PIN pad is open. */
  paymentStep: 0,
  /** Set from a passed PIN until the payment request has ended. */
  paymentInProgress: false,
  /** Wrong PINs in a row, over the form's pad and the template pad together. */
  failedAttempt: 0,
  /** Whether the default card is accepted in the chosen city; unknown until checked. */
  cardIsSupported: undefined as boolean | undefined,
  /** The names of the types the chosen city accepts, for the refusal text. */
  supportedCards: undefined as string | undefined,
  /** The payment whose details the history page shows. */
  selectedTransactionID: null as string | number | null,
};

const initial = { ...parkingState };

/** Fresh values for a unit test that drives the area in one process. */
export function resetParkingState(): void {
  Object.assign(parkingState, initial);
}
