import { NamedError } from './named-error.js';

/** A wait on the outside that ran out of time. */
export class TimeoutError extends NamedError {}

/** Fails with "<what> took longer than <ms> ms" unless the promise settles first. */
export function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutError(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The promise's value, or undefined once `ms` have passed first (it goes on); a failure within them is thrown. */
export function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const passed = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([promise, passed]).finally(() => clearTimeout(timer));
}

/** Whether `promise` fulfils within `ms`; it goes on past them. A failure within them is thrown. */
export async function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return (
    (await withDeadline(
      promise.then(() => true),
      ms,
    )) ?? false
  );
}
