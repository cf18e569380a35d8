/*
 * Keeps the published build number as text in one store_settings row, with the configured number
 * standing in until a value has been set.
 */
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';

/** The build the update alert announces: the console's value when set, else PUBLISHED_BUILD. */
export function publishedBuild(db: Database, config: Config) {
  const stored = db
    .prepare<[], string>("SELECT value FROM store_settings WHERE key = 'published_build'")
    .pluck();
  const store = db.prepare<[string]>(
    `INSERT INTO store_settings (key, value) VALUES ('published_build', ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
  return {
    current: async (): Promise<number> => {
      const value = await stored.get();
      // Only a missing row falls back to the configuration; a stored "0" answers 0.
      return value === undefined ? config.publishedBuild : Number(value);
    },
    isSet: async () => (await stored.get()) !== undefined,
    set: async (build: number) => void (await store.run(String(build))),
  };
}
