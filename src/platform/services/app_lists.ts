/**
 * `platform/app_lists`, method "rawBase" → text or null: where the host points the regional
 * application lists instead of the built-in address (tests, demos); null keeps the built-in one.
 */
export interface AppListsService {
  rawBase: { args: undefined; reply: string | null };
}

export const AppListsMethods = { rawBase: 'rawBase' } as const satisfies Record<string, keyof AppListsService>;
