/**
 * Settles when `promise` does and lets its failure go unheard. `_reason` says at the call why that
 * failure tells nothing: it is told elsewhere, or what failed is gone anyway.
 */
export function ignoreRejection(promise: PromiseLike<unknown>, _reason: string): Promise<void> {
  return Promise.resolve(promise).then(
    () => undefined,
    () => undefined,
  );
}
