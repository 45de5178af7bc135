import { provider, type Provider } from './provider.js';

/**
 * A provider of something a higher floor gives: the container that reads it binds it with an
 * override. Read unbound, it fails and names itself.
 */
export function mustBind<T>(name: string): Provider<T> {
  return provider<T>(
    () => {
      throw new Error(`${name} is not bound: the container that reads it must override it`);
    },
    { name },
  );
}
