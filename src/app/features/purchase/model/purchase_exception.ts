/** A shop call that failed, with the text for the user. */
export class PurchaseException extends Error {
  override name = 'PurchaseException';

  constructor(
    override readonly message: string,
    /** The panel refused a new order because an unfinished one exists. */
    readonly blocker = false,
  ) {
    super(message);
  }
}
