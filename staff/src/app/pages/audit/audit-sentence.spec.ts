/*
 * Checks the exact sentence for a sample of audit actions, each built from a before and an after
 * value. The samples cover credits and debits, drafts, edits with several changes, a setting
 * stored as a bare number and an action with no wording of its own.
 */
import type { AuditEntry } from '../../api/records';
import { auditSentence } from './audit-sentence';

/**
 * Only what the sentences depend on is a parameter; the id and the time do not appear in them.
 */
const entry = (action: string, subject: string, before: unknown, after: unknown): AuditEntry => ({
  id: 1,
  staffName: 'olga',
  at: '2026-04-10T10:00:00.000Z',
  action,
  subject,
  before,
  after,
});

describe('auditSentence', () => {
  // Amounts are in paise and design prices in whole rupees: -100000 reads as a debit of ₹1,000.00,
  // while a price of 149 reads as ₹149. The refund sample has no refund in its after value, so its
  // ₹49.00 comes from the before value.
  it.each([
    [
      entry(
        'adjust wallet',
        'customer:9876543210',
        { balancePaise: 0 },
        {
          balancePaise: 5000,
          amountPaise: 5000,
          reason: 'Goodwill',
        },
      ),
      'olga credited ₹50.00 to the wallet of 9876543210 (“Goodwill”); it holds ₹50.00.',
    ],
    [
      entry(
        'adjust wallet',
        'customer:9876543210',
        { balancePaise: 123456 },
        {
          balancePaise: 23456,
          amountPaise: -100000,
          reason: 'Mistake',
        },
      ),
      'olga debited ₹1,000.00 from the wallet of 9876543210 (“Mistake”); it holds ₹234.56.',
    ],
    [
      entry('refund order', 'order:10', { amountPaise: 4900 }, { reason: 'Wrong design' }),
      'olga refunded ₹49.00 of order #10 (“Wrong design”).',
    ],
    [
      entry('add design', 'design:3', null, { code: 'PK1', price: 0, published: false }),
      'olga added design PK1 (free) as a draft.',
    ],
    [
      entry(
        'edit design',
        'design:3',
        { code: 'PK1', price: 149, categoryId: 5, fileName: 'a.dst', threadColours: '' },
        { code: 'PK2', price: 199, categoryId: 5, fileName: 'a.dst', threadColours: '' },
      ),
      'olga edited design PK2: code PK1 → PK2, price ₹149 → ₹199.',
    ],
    [
      entry('archive design', 'design:3', { code: 'PK1' }, { code: 'PK1' }),
      'olga archived design PK1.',
    ],
    [
      entry('publish design', 'design:3', { code: 'PK1' }, { code: 'PK1' }),
      'olga published design PK1.',
    ],
    [
      entry('set published build', 'setting:published_build', 34, 35),
      'olga set the published build to 35.',
    ],
    [entry('something new', 'thing:1', null, null), 'olga: something new (thing:1).'],
  ])('%#: %s', (audited, sentence) => expect(auditSentence(audited)).toBe(sentence));
});
