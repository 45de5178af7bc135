/**
 * Statements that "execute" does not run: transaction control, which belongs to the
 * transaction stream so that the host can keep transactions exclusive, and statements
 * that reach a database file other than ours.
 */
export function refusalOf(sql: string): string | null {
  const keyword = firstKeyword(sql);
  switch (keyword) {
    case 'BEGIN':
    case 'COMMIT':
    case 'END':
    case 'ROLLBACK':
    case 'SAVEPOINT':
    case 'RELEASE':
      return 'transactions are opened and closed through the transaction stream';
    case 'ATTACH':
    case 'DETACH':
      return 'only the application database can be used';
    case 'VACUUM':
      return /\binto\b/i.test(sql) ? 'only the application database can be used' : null;
    case 'PRAGMA':
      // These two move SQLite's own files to a directory the statement names.
      return /\b(?:temp_store_directory|data_store_directory)\b/i.test(sql)
        ? 'only the application database can be used'
        : null;
    default:
      return null;
  }
}

/**
 * The statement's first word, after leading blanks, comments and empty statements (";"
 * alone, which SQLite passes over), in capitals.
 */
function firstKeyword(sql: string): string {
  let i = 0;
  for (;;) {
    while (i < sql.length && /[\s;]/.test(sql[i]!)) i++;
    if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else {
      break;
    }
  }
  const match = /^[A-Za-z]+/.exec(sql.slice(i));
  return match ? match[0].toUpperCase() : '';
}
