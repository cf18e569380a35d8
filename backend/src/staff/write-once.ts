import type { Database } from '../db/database.ts';
import { success, type Envelope } from '../envelope.ts';
import { removeDerivatives } from '../media.ts';
import type { FileStorage } from '../storage/file-storage.ts';
import { auditLog } from './audit-log.ts';
import { StaffInputError } from './staff-input.ts';

/** Files a write puts in place; undone, newest first, when its transaction does not commit. */
export class FileChanges {
  private readonly undo: (() => Promise<void>)[] = [];
  /** Keys moved away; once the write has committed, the scaled pictures made from them go too. */
  private readonly movedAway: string[] = [];
  /** Files no record names once the write has committed. */
  private readonly discarded: string[] = [];

  constructor(private readonly storage: FileStorage) {}

  async write(key: string, bytes: Buffer, contentType?: string): Promise<void> {
    if ((await this.storage.size(key)) !== null) throw new Error(`Will not overwrite ${key}`);
    await this.storage.put(key, bytes, contentType);
    this.undo.push(() => this.storage.remove(key));
  }

  /** Puts new bytes under a key that may hold a file; undone by putting the old bytes back. */
  async replace(key: string, bytes: Buffer, contentType?: string): Promise<void> {
    const old = await this.storage.read(key);
    await this.storage.put(key, bytes, contentType);
    this.undo.push(() =>
      old ? this.storage.put(key, old, contentType) : this.storage.remove(key),
    );
  }

  /** A file that goes, with its scaled pictures, once the write has committed. */
  discard(key: string): void {
    this.discarded.push(key);
  }

  /**
   * Moves a file, or every file under a folder; nothing happens when there is none. The storage
   * keeps no type of its own for a file, so the mover names it (a bucket serves it with it).
   */
  async move(from: string, to: string, contentType?: string): Promise<void> {
    const single = (await this.storage.size(from)) !== null;
    const keys = single ? [from] : await this.storage.list(from);
    if (keys.length === 0) return;
    const taken = single
      ? (await this.storage.size(to)) !== null
      : (await this.storage.list(to)).length > 0;
    if (taken) throw new StaffInputError('Another design already has files under that name.', 409);
    for (const key of keys) {
      const target = to + key.slice(from.length);
      const bytes = await this.storage.read(key);
      if (!bytes) continue;
      await this.storage.put(target, bytes, contentType);
      this.undo.push(async () => {
        await this.storage.put(key, bytes, contentType);
        await this.storage.remove(target);
      });
      await this.storage.remove(key);
      this.movedAway.push(key);
    }
  }

  async committed(): Promise<void> {
    const gone = this.discarded.splice(0);
    for (const key of [...this.movedAway.splice(0), ...gone]) {
      try {
        if (gone.includes(key)) await this.storage.remove(key);
        await removeDerivatives(this.storage, key);
      } catch {
        // Leftovers only take space: nothing refers to them any more.
      }
    }
  }

  async rollBack(): Promise<void> {
    this.movedAway.length = 0;
    this.discarded.length = 0;
    for (const step of this.undo.splice(0).reverse()) {
      try {
        await step();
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
export function writeOnce<T>(
  db: Database,
  work: () => Promise<T>,
  requestKey?: string,
): Promise<Envelope<T | unknown>> {
  return runOnce(db, work, requestKey);
}

/** `writeOnce` for a write that also puts files in the storage. */
export function writeOnceWithFiles<T>(
  db: Database,
  storage: FileStorage,
  work: (files: FileChanges) => Promise<T>,
  requestKey?: string,
): Promise<Envelope<T | unknown>> {
  const files = new FileChanges(storage);
  return runOnce(db, () => work(files), requestKey, files);
}

async function runOnce<T>(
  db: Database,
  work: () => Promise<T>,
  requestKey: string | undefined,
  files?: FileChanges,
): Promise<Envelope<T | unknown>> {
  const audit = auditLog(db);
  try {
    const answer = await db.transaction(async () => {
      await files?.rollBack();
      const earlier = requestKey ? await audit.earlier(requestKey) : undefined;
      if (earlier) return success('Saved before', earlier.after);
      return success('Saved', await work());
    });
    await files?.committed();
    return answer;
  } catch (error) {
    await files?.rollBack();
    throw error;
  }
}
