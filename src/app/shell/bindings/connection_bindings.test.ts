import { ProviderBase } from '#app/core/providers/index.js';
import * as needs from '#app/features/connection/data/connection_needs.js';
import { connectionBindings } from './connection_bindings.js';

describe('the bindings of the connection', () => {
  it('bind every need of the connection, each once', () => {
    const wanted = Object.values(needs).filter((value) => value instanceof ProviderBase);
    expect(wanted.length).toBeGreaterThan(0);
    expect(connectionBindings.map((binding) => binding.provider).sort()).toEqual(wanted.sort());
  });
});
