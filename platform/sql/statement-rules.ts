// Which statements the transaction model runs. A transaction runs on the
// page's copy of the database, and only the statements that change the file
// are replayed on it; a statement that changes the connection without writing
// the file, or that ends or splits the model's own transaction, would let the
// two copies drift apart. Such a statement is refused before it is prepared,
// since some PRAGMAs take effect while they are being prepared.

// Each transaction is begun and ended by the layer itself.
const TRANSACTION_CONTROL = new Set(['begin', 'commit', 'end', 'rollback', 'savepoint', 'release']);
const OTHER_DATABASES = new Set(['attach', 'detach']);

// PRAGMAs that only read, whatever their argument (a table, an index, a limit).
const QUERY_PRAGMAS = new Set([
  'collation_list',
  'compile_options',
  'data_version',
  'database_list',
  'foreign_key_check',
  'foreign_key_list',
  'freelist_count',
  'function_list',
  'index_info',
  'index_list',
  'index_xinfo',
  'integrity_check',
  'module_list',
  'page_count',
  'pragma_list',
  'quick_check',
  'table_info',
  'table_list',
  'table_xinfo',
]);

// Values kept in the file's header: setting one is a write like any other, and is replayed.
const FILE_PRAGMAS = new Set(['user_version', 'application_id']);

// PRAGMAs that act even without a value.
const COMMAND_PRAGMAS = new Set(['optimize', 'wal_checkpoint', 'incremental_vacuum', 'shrink_memory']);

/** Why the transaction model refuses the statement, or null when it runs it. */
export function refusalOf(sql: string): string | null {
  const words = leadingTokens(sql, 8);
  // EXPLAIN runs nothing, but what it explains is still prepared.
  let at = 0;
  if (words[0] === 'explain') at = words[1] === 'query' && words[2] === 'plan' ? 3 : 1;
  const verb = words[at];
  if (verb === undefined) return null;
  if (TRANSACTION_CONTROL.has(verb)) return `${verb.toUpperCase()} is not run inside a transaction: the database layer begins and ends each one`;
  if (OTHER_DATABASES.has(verb)) return `${verb.toUpperCase()} is not run: a transaction works on the one local database`;
  if (verb === 'vacuum') return 'VACUUM cannot run inside a transaction';
  if (verb !== 'pragma') return null;
  // PRAGMA [schema.]name [= value | (value)]
  const named = words[at + 2] === '.' ? at + 3 : at + 1;
  const name = words[named];
  // Not a PRAGMA that can be parsed: SQLite refuses it as well, while preparing it.
  if (name === undefined || !isWord(name)) return null;
  if (QUERY_PRAGMAS.has(name) || FILE_PRAGMAS.has(name)) return null;
  const after = words[named + 1];
  if (after === '=' || after === '(') return `PRAGMA ${name} with a value changes this connection only, not the stored database`;
  if (COMMAND_PRAGMAS.has(name)) return `PRAGMA ${name} is not run inside a transaction`;
  // Reads a setting.
  return null;
}

/** Whether a text holds no statement at all: only blanks, comments and semicolons. */
export function isBlank(sql: string): boolean {
  return leadingTokens(sql, 1).length === 0;
}

const WORD = /[A-Za-z0-9_$\u0080-\uffff]+/y;

function isWord(token: string): boolean {
  return token.length > 1 || /[a-z0-9_$\u0080-\uffff]/.test(token);
}

/**
 * The first `max` tokens of a text as SQLite reads them: words lower-cased,
 * quoted names without their quotes, any other character on its own; blanks,
 * comments and semicolons before the first token skipped (SQLite skips those too).
 */
function leadingTokens(sql: string, max: number): string[] {
  const tokens: string[] = [];
  const n = sql.length;
  let i = 0;
  while (i < n && tokens.length < max) {
    const ch = sql[i]!;
    if (ch <= ' ' || (ch === ';' && tokens.length === 0)) {
      i++;
    } else if (ch === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? n : end + 1;
    } else if (ch === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (ch === '"' || ch === '`' || ch === "'" || ch === '[') {
      const close = ch === '[' ? ']' : ch;
      let name = '';
      i++;
      while (i < n) {
        const c = sql[i++]!;
        if (c !== close) name += c;
        // A doubled quote is one quote character inside the name.
        else if (close !== ']' && sql[i] === close) {
          name += c;
          i++;
        } else break;
      }
      tokens.push(name.toLowerCase());
    } else {
      WORD.lastIndex = i;
      const word = WORD.exec(sql);
      if (word) {
        tokens.push(word[0].toLowerCase());
        i += word[0].length;
      } else {
        tokens.push(ch);
        i++;
      }
    }
  }
  return tokens;
}
