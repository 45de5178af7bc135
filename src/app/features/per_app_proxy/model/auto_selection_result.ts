const members = ['success', 'failure', 'notFound'] as const;

/** How fetching a regional application list ended. */
export type AutoSelectionResult = (typeof members)[number];
export const AutoSelectionResult = { values: members as readonly AutoSelectionResult[] };
