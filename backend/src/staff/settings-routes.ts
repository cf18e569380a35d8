/*
 * Lets staff read and edit the app's general texts and the published build number. A write is
 * checked in full first, then handed to `writeOnce` as a callback that reads the old value, stores
 * the new one and records both in the audit log.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { catalogueQueries } from '../db/catalogue-queries.ts';
import { catalogueWrites } from '../db/catalogue-writes.ts';
import type { Database } from '../db/database.ts';
import { success } from '../envelope.ts';
import { auditLog } from './audit-log.ts';
import { staffOf } from './staff-access.ts';
import { bodyOf, oneOf, StaffInputError, textField, wholeField } from './staff-input.ts';
import { publishedBuild } from './store-settings.ts';
import { writeOnce } from './write-once.ts';

/** The general texts the app shows, by the keys it asks for. */
export const generalTextKeys = [
  'aboutus',
  'contactnumber',
  'whatsappnumber',
  'telegramlink',
] as const;

/**
 * Typed over `generalTextKeys`, so a new key does not compile until it has an entry here. An entry
 * with a pattern needs a hint too, because the refusal is built from it. For the WhatsApp number,
 * 12 bare digits pass, while a leading + or a space is refused.
 */
const textChecks: Record<
  (typeof generalTextKeys)[number],
  { label: string; pattern?: RegExp; hint?: string }
> = {
  aboutus: { label: 'The about text' },
  contactnumber: {
    label: 'The contact number',
    pattern: /^\+?[0-9 ()-]{6,20}$/,
    hint: 'digits, spaces, +, ( ) and -',
  },
  whatsappnumber: {
    label: 'The WhatsApp number',
    pattern: /^[0-9]{10,15}$/,
    hint: '10 to 15 digits with the country code, no +',
  },
  telegramlink: {
    label: 'The Telegram link',
    pattern: /^https:\/\/t\.me\/[A-Za-z0-9_/+-]{1,100}$/,
    hint: 'an https://t.me/ address',
  },
};

export function settingsRoutes(app: FastifyInstance, config: Config, db: Database): void {
  const texts = catalogueQueries(db);
  const writes = catalogueWrites(db);
  const build = publishedBuild(db, config);
  const audit = auditLog(db);

  app.get('/texts', { config: { access: 'staff' } }, async () => {
    const values = [];
    // A text never set is answered as an empty string, whereas the audit entry below records it as
    // null.
    for (const key of generalTextKeys) values.push([key, (await texts.generalText(key)) ?? '']);
    return success('General texts', {
      texts: Object.fromEntries(values),
      publishedBuild: await build.current(),
      publishedBuildFromConsole: await build.isSet(),
    });
  });

  app.post('/texts', { config: { access: 'staff' } }, async (request) => {
    const body = bodyOf(request.body);
    const key = oneOf(body, 'key', 'The text', generalTextKeys);
    const check = textChecks[key];
    // Only the about text may span lines and run to 20,000 characters. `textField` refuses a blank
    // value, so a text can be replaced here but not emptied.
    const value = textField(body, 'value', check.label, {
      max: key === 'aboutus' ? 20_000 : 200,
      multiline: key === 'aboutus',
    });
    if (check.pattern && !check.pattern.test(value))
      throw new StaffInputError(`${check.label} must be ${check.hint}.`);
    return writeOnce(db, async () => {
      // Must be read before the write, or the audit entry would show the new value on both sides.
      const before = (await texts.generalText(key)) ?? null;
      await writes.setGeneralText(key, value);
      await audit.record(staffOf(request).account, 'edit text', `text:${key}`, before, value);
      return value;
    });
  });

  app.post('/published-build', { config: { access: 'staff' } }, async (request) => {
    // Takes a JSON number only: 42 passes, while "42", 4.2 and 0 are refused.
    const value = wholeField(bodyOf(request.body), 'build', 'The build number', 1, 1_000_000_000);
    return writeOnce(db, async () => {
      const before = await build.current();
      await build.set(value);
      await audit.record(
        staffOf(request).account,
        'set published build',
        'setting:published_build',
        before,
        value,
      );
      return value;
    });
  });
}
