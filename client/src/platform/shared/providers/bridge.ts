/**
 * What the platform knows of one payment provider: how the provider's app is asked to pay, and
 * where the provider's own web page lies in what the server prepared for a web payment.
 */
export interface ProviderBridge<Name extends string = string> {
  /** The provider's name in the server's replies and the screens' requests ("wxpay"). */
  readonly name: Name;
  /** Hands the order information to the provider's SDK through the app's bridge; true only on the SDK's own success code. */
  payInApp(orderInfo: unknown): Promise<boolean>;
  /** The address of the provider's own web page in a web payment's order information (unchecked). */
  webPage(orderInfo: unknown): unknown;
}
