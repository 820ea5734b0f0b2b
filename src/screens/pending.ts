// What a screen shows of a request it waits on: nothing yet, the error, or the answer.

export type Pending<T> = { readonly state: 'waiting' } | { readonly state: 'failed'; readonly error: unknown } | { readonly state: 'done'; readonly value: T };

export const WAITING: Pending<never> = { state: 'waiting' };

/** The outcome of `request` as a pending result, never a rejection. */
export async function settle<T>(request: Promise<T>): Promise<Pending<T>> {
  try {
    return { state: 'done', value: await request };
  } catch (error) {
    return { state: 'failed', error };
  }
}

/** An error as a line of text: "Exception: Error" for the backend's refusal. */
export function errorText(error: unknown): string {
  return String(error);
}
