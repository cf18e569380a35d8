import type { BindParameters } from './database.ts';

/** A statement's text for PostgreSQL, and how its bind values are put in order. */
export interface NumberedStatement {
  text: string;
  order: (params: BindParameters) => unknown[];
}

/**
 * Turns "?" and "@name" placeholders into PostgreSQL's "$1".. ones. Quoted strings, quoted
 * names and comments are copied as they stand, so a "?" or "@" in them stays text.
 */
export function numberPlaceholders(sql: string): NumberedStatement {
  let text = '';
  let positional = 0;
  const names: string[] = [];
  let index = 0;
  while (index < sql.length) {
    const char = sql[index]!;
    const quoted = quotedEnd(sql, index);
    if (quoted > index) {
      text += sql.slice(index, quoted);
      index = quoted;
    } else if (char === '?') {
      positional += 1;
      text += `$${positional}`;
      index += 1;
    } else if (char === '@' && /[A-Za-z_]/.test(sql[index + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(index + 1))![0];
      let number = names.indexOf(name) + 1;
      if (number === 0) number = names.push(name);
      text += `$${number}`;
      index += 1 + name.length;
    } else {
      text += char;
      index += 1;
    }
  }
  if (positional > 0 && names.length > 0) {
    throw new Error(`A statement mixes "?" and "@name" placeholders: ${sql}`);
  }
  if (names.length === 0) return { text, order: (params) => params };
  return {
    text,
    order: (params) => {
      const values = params[0] as Record<string, unknown> | undefined;
      return names.map((name) => {
        if (values === undefined || !(name in values)) {
          throw new Error(`Missing named parameter "${name}"`);
        }
        return values[name];
      });
    },
  };
}

/** Where a quoted string, quoted name or comment starting at `index` ends; `index` if none. */
function quotedEnd(sql: string, index: number): number {
  const char = sql[index];
  if (char === "'" || char === '"') {
    let end = index + 1;
    while (end < sql.length) {
      if (sql[end] === char) {
        if (sql[end + 1] === char) end += 2;
        else return end + 1;
      } else end += 1;
    }
    return sql.length;
  }
  if (char === '-' && sql[index + 1] === '-') {
    const end = sql.indexOf('\n', index);
    return end < 0 ? sql.length : end;
  }
  if (char === '/' && sql[index + 1] === '*') {
    const end = sql.indexOf('*/', index + 2);
    return end < 0 ? sql.length : end + 2;
  }
  return index;
}
