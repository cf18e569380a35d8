import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../db/database.ts';
import { success, type Envelope } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { StaffInputError } from './staff-input.ts';

/** Files a write puts in place; undone, newest first, when its transaction does not commit. */
export class FileChanges {
  private readonly undo: (() => void)[] = [];

  write(file: string, bytes: Uint8Array): void {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (fs.existsSync(file)) throw new Error(`Will not overwrite ${file}`);
    fs.writeFileSync(file, bytes);
    this.undo.push(() => fs.rmSync(file, { force: true }));
  }

  move(from: string, to: string): void {
    if (!fs.existsSync(from)) return;
    if (fs.existsSync(to))
      throw new StaffInputError('Another design already has files under that name.', 409);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.renameSync(from, to);
    this.undo.push(() => fs.renameSync(to, from));
  }

  rollBack(): void {
    for (const step of this.undo.splice(0).reverse()) {
      try {
        step();
      } catch {
        // Best effort: the database, which decides what exists, has rolled back already.
      }
    }
  }
}

/**
 * Runs a staff write (its database changes, its files and its audit row) as one transaction.
 * A request whose key was used before answers what the first one did: of two sent together,
 * the second finds the first's row (SQLite runs them one at a time; PostgreSQL runs the one
 * that collided again). The files are put in place inside the transaction, so that one that
 * cannot be written rolls the write back; an attempt run again first undoes the files of the
 * one before it, which keeps `work` safe to repeat.
 */
export async function writeOnce<T>(
  db: Database,
  work: (files: FileChanges) => Promise<T>,
  requestKey?: string,
): Promise<Envelope<T | unknown>> {
  const files = new FileChanges();
  const audit = auditLog(db);
  try {
    return await db.transaction(async () => {
      files.rollBack();
      const earlier = requestKey ? await audit.earlier(requestKey) : undefined;
      if (earlier) return success('Saved before', earlier.after);
      return success('Saved', await work(files));
    });
  } catch (error) {
    files.rollBack();
    throw error;
  }
}
