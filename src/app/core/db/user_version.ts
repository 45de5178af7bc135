/** The schema version's query: the first statement of every start (the page reads it ahead). */
export const userVersionSql = 'PRAGMA user_version;';
