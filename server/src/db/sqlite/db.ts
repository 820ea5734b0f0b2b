// The connection type on its own, so the schema modules need not import the opener that runs them.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
