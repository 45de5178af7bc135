/** The schema version's query: the first statement of every start (the page reads it ahead). */
export const userVersionSql = 'PRAGMA user_version;';

/** The layout this build writes; a file of another version is created or upgraded at its first query. */
export const currentSchemaVersion = 5;
