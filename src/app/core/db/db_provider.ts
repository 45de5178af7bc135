import { provider } from '../providers/index.js';
import { Db } from './db.js';

/** The one database; it lives as long as the page, and its file opens at the first query. */
export const dbProvider = provider(() => new Db(Db._openConnection()), { name: 'dbProvider' });
