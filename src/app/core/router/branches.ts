import { FocusScopeNode } from './focus_scope.js';

export type BranchName = 'home' | 'profiles' | 'settings' | 'logs' | 'about';

/** One focus scope per branch; each branch's root page lives in the scope of its name. */
export const branchesScope: ReadonlyMap<BranchName, FocusScopeNode> = new Map(
  (['home', 'profiles', 'settings', 'logs', 'about'] as const).map((name) => [name, new FocusScopeNode(name)]),
);

/** The name of the shell branch at `index` in the table of that layout. */
export function getNameOfBranch(mobile: boolean, profiles: boolean, index: number): BranchName | undefined {
  const names: BranchName[] = mobile
    ? ['home', 'settings']
    : ['home', ...(profiles ? (['profiles'] as const) : []), 'settings', 'logs', 'about'];
  return names[index];
}
