/**
 * Marks a write whose callers may not wait for it: a failure then is dropped instead of becoming
 * an unhandled rejection, while a caller that does wait still gets it.
 */
export function quiet<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}
