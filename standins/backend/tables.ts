// The tables the stand-in keeps, with the shape of each, and the record of one row written. REST writes
// the rows and the realtime feed announces them; both read the shapes from here.

import type { Row } from './state';

export interface TableShape {
  columns: readonly string[];
  /** Keys that are UUID-typed: anything else is refused as the database would. */
  uuidColumns: readonly string[];
  /** The key is a number the stand-in assigns. */
  serialKey: boolean;
  /** Row rules by `user_id`; without them the table takes inserts from anyone and shows nothing. */
  owned: boolean;
  timestamps: readonly ('created_at' | 'updated_at')[];
}

export const TABLES: Readonly<Record<string, TableShape>> = {
  sessions: {
    columns: [
      'id',
      'user_id',
      'title',
      'mode',
      'profile',
      'company',
      'language',
      'duration_sec',
      'summary',
      'setup',
      'created_at',
      'updated_at',
    ],
    uuidColumns: ['id', 'user_id'],
    serialKey: false,
    owned: true,
    timestamps: ['created_at', 'updated_at'],
  },
  turns: {
    columns: ['id', 'session_id', 'user_id', 'question', 'answer', 'speaker', 'filler', 'ts', 'created_at'],
    uuidColumns: ['session_id', 'user_id'],
    serialKey: true,
    owned: true,
    timestamps: ['created_at'],
  },
  employees: {
    columns: ['id', 'user_id', 'name', 'role', 'bio', 'created_at'],
    uuidColumns: ['id', 'user_id'],
    serialKey: false,
    owned: true,
    timestamps: ['created_at'],
  },
  documents: {
    columns: ['id', 'user_id', 'name', 'kind', 'content', 'created_at'],
    uuidColumns: ['id', 'user_id'],
    serialKey: false,
    owned: true,
    timestamps: ['created_at'],
  },
  waitlist: {
    columns: ['id', 'email', 'source', 'status', 'name', 'provider', 'user_id', 'created_at'],
    uuidColumns: ['user_id'],
    serialKey: true,
    owned: false,
    timestamps: ['created_at'],
  },
};

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One row written: the row as stored afterwards (none for a delete) and as it was before (none for an insert). */
export interface RowChange {
  table: string;
  type: ChangeType;
  record: Row | null;
  oldRecord: Row | null;
}
