// Splits a batch of SQL into its statements. The SQLite plugin's own batch
// call cuts at ";\n", drops everything after "--" on a line and rewrites
// "end;", string literals included; the adapter runs each statement itself.

/** The statements of a batch, in order, without their closing semicolons; comments stay inside. */
export function splitSqlStatements(sql: string): string[] {
  const statements: string[] = [];
  let start = 0;
  let at = 0;
  // Inside CREATE TRIGGER … BEGIN … END the semicolons end inner statements.
  let triggerDepth = 0;
  let words: string[] = [];

  const flush = (end: number) => {
    const text = sql.slice(start, end).trim();
    if (text) statements.push(text);
    start = end + 1;
    words = [];
  };

  while (at < sql.length) {
    const char = sql[at] as string;
    const next = sql[at + 1];
    if (char === "'" || char === '"' || char === '`' || char === '[') {
      const close = char === '[' ? ']' : char;
      at += 1;
      while (at < sql.length) {
        if (sql[at] === close) {
          // A doubled quote is a quote inside the literal.
          if (close !== ']' && sql[at + 1] === close) at += 2;
          else break;
        } else at += 1;
      }
      at += 1;
      continue;
    }
    if (char === '-' && next === '-') {
      const end = sql.indexOf('\n', at);
      at = end < 0 ? sql.length : end + 1;
      continue;
    }
    if (char === '/' && next === '*') {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
      continue;
    }
    if (/[A-Za-z_]/.test(char)) {
      let end = at + 1;
      while (end < sql.length && /[A-Za-z0-9_]/.test(sql[end] as string)) end += 1;
      const word = sql.slice(at, end).toUpperCase();
      words.push(word);
      if (word === 'BEGIN' && words.includes('TRIGGER')) triggerDepth += 1;
      else if (word === 'END' && triggerDepth > 0) triggerDepth -= 1;
      at = end;
      continue;
    }
    if (char === ';' && triggerDepth === 0) flush(at);
    at += 1;
  }
  flush(sql.length);
  return statements;
}

/** Whether a statement gives rows (a read, or a PRAGMA, which Android's statement runner refuses). */
export function returnsRows(statement: string): boolean {
  const first = /^\s*(?:(?:--[^\n]*\n|\/\*[\s\S]*?\*\/)\s*)*([A-Za-z]+)/.exec(statement)?.[1]?.toUpperCase();
  return first === 'SELECT' || first === 'PRAGMA' || first === 'WITH' || first === 'VALUES' || first === 'EXPLAIN';
}

/** The transaction statement a text is, if it is only that. */
export function transactionControl(statement: string): 'begin' | 'commit' | 'rollback' | null {
  const bare = statement.trim().replace(/;$/, '').trim().toUpperCase().replace(/\s+/g, ' ');
  if (/^BEGIN( (DEFERRED|IMMEDIATE|EXCLUSIVE))?( TRANSACTION)?$/.test(bare)) return 'begin';
  if (/^(COMMIT|END)( TRANSACTION)?$/.test(bare)) return 'commit';
  if (/^ROLLBACK( TRANSACTION)?$/.test(bare)) return 'rollback';
  return null;
}
