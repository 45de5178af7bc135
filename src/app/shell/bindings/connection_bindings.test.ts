/*
 * Compares the providers that connectionBindings overrides with those exported by the three needs
 * modules.
 */
import { ProviderBase } from '#app/core/providers/index.js';
import * as connectionNeeds from '#app/features/connection/data/connection_needs.js';
import * as panelNeeds from '#app/features/panel_auth/data/panel_needs.js';
import * as profileNeeds from '#app/features/profile/data/profile_needs.js';
import { connectionBindings } from './connection_bindings.js';

describe('the bindings of the connection and its neighbours', () => {
  it('bind every need, each once', () => {
    const wanted = [connectionNeeds, panelNeeds, profileNeeds].flatMap((needs) =>
      Object.values(needs).filter((value) => value instanceof ProviderBase),
    );
    // Sorted lists, not sets, are compared by name: a missing binding, a duplicate or one for a
    // provider outside these modules fails.
    expect(connectionBindings.map((binding) => binding.provider.name).sort()).toEqual(
      wanted.map((need) => need.name).sort(),
    );
  });
});
