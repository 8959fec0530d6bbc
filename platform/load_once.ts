/** A load shared by every caller; a load that failed is tried again by the next call. */
export interface LoadOnce<T> {
  (): Promise<T>;
  /** The load under way or done; undefined before the first call and after a failure. */
  readonly pending: () => Promise<T> | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let pending: Promise<T> | undefined;
  const get = () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
  return Object.assign(get, { pending: () => pending });
}
