/**
 * `inPlace(input)` worked out on the worker that `start` makes, which answers the input with
 * one message that `read` turns into the result: a large job takes the page's event loop for
 * tens of milliseconds. In place where there are no workers, or where the worker fails (its
 * script did not load): where the answer is found matters less than having it.
 */
export function offThread<I, M, O>(
  start: () => Worker,
  input: I,
  inPlace: (input: I) => O,
  read: (message: M) => O,
): Promise<O> {
  if (typeof Worker === 'undefined') return Promise.resolve(inPlace(input));
  let worker: Worker;
  try {
    worker = start();
  } catch {
    return Promise.resolve(inPlace(input));
  }
  return new Promise<O>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<M>) => resolve(read(event.data));
    worker.onerror = () => {
      try {
        resolve(inPlace(input));
      } catch (error) {
        reject(error as Error);
      }
    };
    worker.postMessage(input);
  }).finally(() => worker.terminate());
}
