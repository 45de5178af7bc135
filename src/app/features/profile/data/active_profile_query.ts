/**
 * The active profile's query as the profile store compiles it (`watchActiveProfile`): the page
 * reads it ahead at its start, and a copy that differs would never be taken.
 */
export const activeProfileQuery = {
  sql: 'select * from "profile_entries" where "active" = ? order by rowid limit ?',
  parameters: [1, 1],
} as const;
