const members = ['off', 'include', 'exclude'] as const;

/** Which apps go through the tunnel: all, only the included ones, or all but the excluded ones. */
export type PerAppProxyMode = (typeof members)[number];

export const PerAppProxyMode = {
  values: members as readonly PerAppProxyMode[],
};
