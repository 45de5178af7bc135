/*
 * Covers both sides of `mustBind` through a dependent provider: the error raised in `gate` reaches
 * whoever reads `door`, and an override given to the container replaces the throwing function.
 */
import { ProviderContainer, mustBind, provider } from './index.js';

describe('a provider that must be bound', () => {
  const gate = mustBind<{ open: boolean }>('gateProvider');
  const door = provider((ref) => (ref.watch(gate).open ? 'open' : 'shut'), { name: 'doorProvider' });

  it('fails read unbound and names itself, and takes its binding', () => {
    expect(() => new ProviderContainer().read(door)).toThrow('gateProvider is not bound');
    expect(new ProviderContainer({ overrides: [gate.overrideWithValue({ open: true })] }).read(door)).toBe('open');
    expect(gate.name).toBe('gateProvider');
  });
});
