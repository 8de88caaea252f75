// A named statement whose answer is one JSON column, run on PostgreSQL by a query object of
// our own rather than pg's `Query`. The busiest route (a position report) runs one such
// statement with every report, and what pg does around each query costs more there than the
// statement's own bytes: it copies the query's config, builds an event emitter and a `Result`,
// maps every value, sends four messages through a corked stream, asks the server to describe
// the row (one more message to read), and builds the row's object field by field. Here the
// messages are built in one buffer and written at once, no description is asked for (the
// column is known: JSON text), and the one value is parsed as pg's JSON type parser parses it.
//
// It plugs into pg as pg-cursor and pg-query-stream do (an object with `submit` and the
// message handlers, run by `pool.query`), so the pool and the client treat it as any query:
// an error from the server, a lost connection or a statement that fails reach the callback
// exactly as pg's own errors do, and the pool drops the client just the same.
import type { Pool } from 'pg';

/** What this query object reads and writes of pg's connection (not in pg's published types). */
interface PgConnection {
  stream: { writable: boolean; write(data: Buffer): boolean };
  parsedStatements: Record<string, string | undefined>;
  submittedNamedStatements: Record<string, string | undefined>;
  sendCopyFail(message: string): void;
}

type Callback = (err: Error | null, value?: unknown) => void;

// Execute (the unnamed portal, every row) and Sync, the same for every run.
const EXECUTE_SYNC = Buffer.from([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0, 0x53, 0, 0, 0, 4]);

/** A value as pg sends it in text format (`prepareValue`): null, or its text. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      // The statements run here take plain values only; anything else pg would turn into
      // text of its own making (dates, arrays, objects), which these statements never send.
      throw new TypeError(`a value of type ${typeof value} cannot be sent to statement`);
  }
}

/** A message of the extended protocol: its type byte, its length, then `body`. */
function message(type: string, body: Buffer): Buffer {
  const out = Buffer.alloc(5 + body.length);
  out.write(type, 0, 'latin1');
  out.writeInt32BE(4 + body.length, 1);
  body.copy(out, 5);
  return out;
}

/** A named statement of one JSON column, parsed once a connection; its messages made once. */
export class JsonRowStatement {
  /** The whole Parse message, sent the first time a connection runs the statement. */
  private readonly parse: Buffer;
  /** Bind up to its values: no portal, the statement, no format codes (all text), the count of values. */
  private readonly bindHead: Buffer;

  constructor(
    readonly name: string,
    readonly text: string,
  ) {
    const nameBytes = Buffer.from(`${name}\0`, 'utf8');
    this.parse = message('P', Buffer.concat([nameBytes, Buffer.from(`${text}\0`, 'utf8'), Buffer.from([0, 0])]));
    this.bindHead = Buffer.concat([Buffer.from([0x42, 0, 0, 0, 0, 0]), nameBytes, Buffer.from([0, 0, 0, 0])]);
  }

  /**
   * Bind (with `values`), Execute and Sync in one buffer. Throws, before anything is sent, for
   * a value that is not plain.
   */
  bindAndRun(values: readonly unknown[]): Buffer {
    const texts = values.map(textOf);
    let size = this.bindHead.length + 2 + EXECUTE_SYNC.length;
    for (const t of texts) size += 4 + (t === null ? 0 : Buffer.byteLength(t, 'utf8'));
    const out = Buffer.allocUnsafe(size);
    this.bindHead.copy(out, 0);
    out.writeUInt16BE(values.length, this.bindHead.length - 2);
    let at = this.bindHead.length;
    for (const t of texts) {
      if (t === null) {
        out.writeInt32BE(-1, at);
        at += 4;
      } else {
        const length = out.write(t, at + 4, 'utf8');
        out.writeInt32BE(length, at);
        at += 4 + length;
      }
    }
    // No result format codes: the column comes as text.
    out.writeUInt16BE(0, at);
    at += 2;
    out.writeInt32BE(at - 1, 1);
    EXECUTE_SYNC.copy(out, at);
    return out;
  }

  /** The message that makes the statement known to a connection. */
  parseMessage(): Buffer {
    return this.parse;
  }

  /**
   * Runs the statement on one of the pool's connections: the parsed JSON of the first row's
   * column (null for SQL null), or undefined when the statement gives no row.
   */
  run(pool: Pool, values: readonly unknown[]): Promise<unknown> {
    let messages: Buffer;
    try {
      messages = this.bindAndRun(values);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    return new Promise((resolve, reject) => {
      // pg-pool's `query` takes a query object with a callback (its typings know only the
      // form without one, which would make a promise of its own).
      (pool.query as unknown as (query: JsonRowQuery, cb: Callback) => void)(new JsonRowQuery(this, messages), (err, value) =>
        err ? reject(err) : resolve(value),
      );
    });
  }
}

/**
 * One run of a `JsonRowStatement`, as pg's client drives a query: `submit` once the
 * connection is free, then a handler for each message the server answers with, and the
 * callback (set by the client) once, with the error or the value.
 */
export class JsonRowQuery {
  /** Set by pg's client before `submit`. */
  callback: Callback | undefined = undefined;
  private value: unknown = undefined;
  private rows = 0;
  private failed: Error | null = null;

  constructor(
    private readonly statement: JsonRowStatement,
    private readonly messages: Buffer,
  ) {}

  /** The client reads these to keep track of the statements a connection has parsed. */
  get name(): string {
    return this.statement.name;
  }

  get text(): string {
    return this.statement.text;
  }

  submit(connection: PgConnection): null {
    const { name, text } = this.statement;
    const known = connection.parsedStatements[name] !== undefined || connection.submittedNamedStatements[name] !== undefined;
    let out = this.messages;
    if (!known) {
      // As pg's `Query` does: marked as sent, made parsed by the client on ParseComplete and
      // forgotten again if the server refuses it.
      connection.submittedNamedStatements[name] = text;
      out = Buffer.concat([this.statement.parseMessage(), out]);
    }
    // A stream that is no longer writable is a connection on its way down: its end fails
    // this query, as it does every query of the connection.
    if (connection.stream.writable) connection.stream.write(out);
    return null;
  }

  handleRowDescription(): void {
    // Not asked for (no Describe is sent).
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    if (this.failed || this.rows++ > 0) return;
    const text = msg.fields[0];
    try {
      this.value = text === null || text === undefined ? null : JSON.parse(text);
    } catch (err) {
      // Told once the server has said it is ready again, as pg does with a row it cannot read.
      this.failed = err as Error;
    }
  }

  handleCommandComplete(): void {}

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {
    // Never: every row is asked for at once.
  }

  handleCopyInResponse(connection: PgConnection): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData(): void {}

  handleError(err: Error): void {
    const failed = this.failed;
    this.failed = null;
    this.callback?.(failed ?? err);
  }

  handleReadyForQuery(): void {
    if (this.failed) {
      this.handleError(this.failed);
      return;
    }
    try {
      this.callback?.(null, this.value);
    } catch (err) {
      // As pg does: a throwing callback must not leave the client mid-message.
      process.nextTick(() => {
        throw err;
      });
    }
  }
}
