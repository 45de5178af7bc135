/**
 * Changes `values` at once, then persists: a change the platform did not keep is taken
 * back, unless a newer change of the same key has replaced it meanwhile. Answers whether
 * the platform kept it; a failing `persist` takes the change back and fails the same way.
 */
export async function changeThenPersist<V>(
  values: Map<string, V>,
  keys: readonly string[],
  next: (key: string) => V | undefined,
  persist: () => Promise<boolean>,
): Promise<boolean> {
  const changes = keys.map((key) => ({ key, previous: values.get(key), next: next(key) }));
  for (const { key, next: value } of changes) {
    if (value === undefined) values.delete(key);
    else values.set(key, value);
  }
  let stored = false;
  try {
    stored = (await persist()) === true;
  } finally {
    if (!stored) {
      for (const change of changes.reverse()) {
        if (values.get(change.key) !== change.next) continue;
        if (change.previous === undefined) values.delete(change.key);
        else values.set(change.key, change.previous);
      }
    }
  }
  return stored;
}
