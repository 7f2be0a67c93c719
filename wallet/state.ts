// Wallet's share of the app's run state: this area writes these fields, and
// parking, above it, may read them. Initial values are those a run starts with.
export const walletState = {
  /** Whether the card form open now is the first-run wizard's. */
  isWizard: undefined as boolean | undefined,
  /** The wait of an accepted two-step request for its push message (payment or balance). */
  notificationWait: undefined as ReturnType<typeof setTimeout> | undefined,
};

const initial = { ...walletState };

/** Fresh values for a unit test that drives the area in one process. */
export function resetWalletState(): void {
  Object.assign(walletState, initial);
}
