/** Cancels the requests it is handed to, also while they wait to be retried. */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(reason: unknown = new Error('cancelled')): void {
    this.controller.abort(reason);
  }
}
