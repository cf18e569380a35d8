/**
 * RFC 4180 text: every cell quoted, a line break CRLF. A cell typed by someone else (a
 * customer's name) that a spreadsheet would run as a formula gets a leading apostrophe.
 */
export function csvText(rows: readonly (readonly (string | number)[])[]): string {
  return rows.map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}

function cell(value: string | number): string {
  const text =
    typeof value === 'number' ? String(value) : /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}
