/*
 * Turns an audit entry into one English sentence. The before and after values arrive untyped, so
 * they are first read as plain field maps, and the names used in the wording are picked from them
 * with the subject's id as a fallback. A switch on the action then chooses the sentence, and an
 * action it does not know still gets a general one.
 */
import type { AuditEntry } from '../../api/records';
import { rupees } from '../../api/staff-api';

type Fields = Record<string, unknown>;

/**
 * Anything that is not an object becomes an empty map, so later lookups give undefined instead of
 * throwing. Null needs its own test because its typeof is also 'object'.
 */
const fieldsOf = (value: unknown): Fields =>
  typeof value === 'object' && value !== null ? (value as Fields) : {};

/** A design's price is whole rupees. */
const price = (value: unknown) =>
  value === 0 ? 'free' : `₹${Number(value).toLocaleString('en-IN')}`;

/**
 * Lists the fields an edit reports, how each is written, and their order in the sentence. A change
 * to a field not named here is left out.
 */
const designFields: Record<string, (value: unknown) => string> = {
  code: String,
  price,
  categoryId: (value) => `category ${String(value)}`,
  fileName: String,
  threadColours: (value) => `“${String(value)}”`,
};

/** "price ₹149 → ₹199, code A1 → A2": what an edit changed. */
function changes(before: Fields, after: Fields, shown: Record<string, (value: unknown) => string>) {
  // Comparing as JSON treats objects and arrays with the same content as equal, and a field
  // missing on both sides as unchanged.
  return Object.entries(shown)
    .filter(([key]) => JSON.stringify(before[key]) !== JSON.stringify(after[key]))
    .map(
      ([key, show]) =>
        `${key === 'categoryId' ? 'category' : key} ${show(before[key])} → ${show(after[key])}`,
    )
    .join(', ');
}

/** What a staff write did, as a sentence with money in rupees. */
export function auditSentence(entry: AuditEntry): string {
  const before = fieldsOf(entry.before);
  const after = fieldsOf(entry.after);
  // Takes what follows the first colon: 'order:10' gives '10'. A subject of another shape gives an
  // empty id.
  const [, id = ''] = /^[a-z]+:(.*)$/.exec(entry.subject) ?? [];
  // The after value wins, so a design renamed from PK1 to PK2 is called PK2. With no code on
  // either side it is called by its id, such as #3.
  const design = String(after['code'] ?? before['code'] ?? `#${id}`);
  const category = String(after['name'] ?? before['name'] ?? `#${id}`);
  const who = entry.staffName;
  switch (entry.action) {
    case 'adjust wallet': {
      const amount = Number(after['amountPaise']);
      const reason = after['reason'] ? ` (“${String(after['reason'])}”)` : '';
      // The sign picks the wording, and a debit is negated so that the amount reads as positive:
      // -100000 becomes ₹1,000.00.
      return amount >= 0
        ? `${who} credited ${rupees(amount)} to the wallet of ${id}${reason}; it holds ${rupees(Number(after['balancePaise']))}.`
        : `${who} debited ${rupees(-amount)} from the wallet of ${id}${reason}; it holds ${rupees(Number(after['balancePaise']))}.`;
    }
    case 'refund order': {
      const refund = fieldsOf(after['refund']);
      // Prefers the amount recorded with the refund itself and falls back to the one in the before
      // value.
      const amount = Number(refund['amountPaise'] ?? before['amountPaise'] ?? 0);
      const reason = after['reason'] ? ` (“${String(after['reason'])}”)` : '';
      return `${who} refunded ${rupees(amount)} of order #${id}${reason}.`;
    }
    case 'add design':
      return `${who} added design ${design} (${price(after['price'])})${after['published'] ? ', published' : ' as a draft'}.`;
    case 'edit design': {
      const changed = changes(before, after, designFields);
      return `${who} edited design ${design}${changed ? `: ${changed}` : ''}.`;
    }
    case 'publish design':
    case 'unpublish design':
    case 'archive design':
    case 'restore design':
      // Makes the past tense from the action's first word by replacing a final e, if there is one,
      // with 'ed': archive gives archived, publish gives published.
      return `${who} ${entry.action.split(' ')[0]!.replace(/e?$/, 'ed')} design ${design}.`;
    case 'move design':
      return `${who} moved design ${design} to place ${String(after['position'])}.`;
    case 'replace design file':
      return `${who} replaced the file of design ${design}: now ${String(after['fileName'])}, ${String(after['stitch'])} stitches.`;
    case 'add category':
      return `${who} added category ${category}.`;
    case 'edit category':
      return `${who} edited category ${category}.`;
    case 'archive category':
      return `${who} archived category ${category}.`;
    case 'restore category':
      return `${who} restored category ${category}.`;
    case 'add banner':
      return `${who} added banner ${id}.`;
    case 'move banner':
      return `${who} moved banner ${id}.`;
    case 'remove banner':
      return `${who} removed banner ${id}.`;
    case 'edit text':
      return `${who} changed the ${id} text.`;
    case 'set published build':
      // The value is a bare number here, for which fieldsOf gives an empty map, so it is read from
      // the entry directly.
      return `${who} set the published build to ${String(entry.after)}.`;
    case 'mark inquiry answered':
      return `${who} marked inquiry ${id} answered.`;
    case 'add staff account':
      return `${who} added the ${String(after['role'])} account ${String(after['name'])}.`;
    case 'change role':
      return `${who} changed the role of ${String(after['name'] ?? id)} from ${String(before['role'])} to ${String(after['role'])}.`;
    case 'reset password':
      return `${who} reset the password of ${String(after['name'] ?? before['name'] ?? id)}.`;
    case 'change own password':
      return `${who} changed their own password.`;
    default:
      return `${who}: ${entry.action} (${entry.subject}).`;
  }
}
