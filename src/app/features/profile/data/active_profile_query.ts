// The page reads these ahead at its start (`readStartupAhead`), and the start-up takes them
// with the same text: a copy that differs would never be taken.

/** The active profile's query as the profile store compiles it (`watchActiveProfile`). */
export const activeProfileQuery = {
  sql: 'select * from "profile_entries" where "active" = ? order by rowid limit ?',
  parameters: [1, 1],
} as const;

/** The number of stored profiles, as the profile store counts them (`watchProfilesCount`). */
export const profileCountQuery = {
  sql: 'select count("id") as "count" from "profile_entries"',
  parameters: [],
} as const;
