/**
 * Prepared statements by SQL text, shared by both adapters. Bounded so that SQL built at run
 * time cannot grow it without end; the oldest entry goes first, handed to `dispose`.
 */
export class StatementCache<S> {
  private readonly entries = new Map<string, S>();

  /** The app issues a dozen distinct statements; 64 leaves room for tests and tools. */
  constructor(
    private readonly dispose: (statement: S) => void = () => {},
    private readonly capacity = 64,
  ) {}

  get(sql: string, prepare: (sql: string) => S): S {
    let statement = this.entries.get(sql);
    if (statement === undefined) {
      statement = prepare(sql);
      if (this.entries.size >= this.capacity) {
        const oldest = this.entries.entries().next().value;
        if (oldest) {
          this.entries.delete(oldest[0]);
          this.dispose(oldest[1]);
        }
      }
      this.entries.set(sql, statement);
    }
    return statement;
  }

  /** Disposes of every statement; the cache can be used again afterwards. */
  clear(): void {
    for (const statement of this.entries.values()) this.dispose(statement);
    this.entries.clear();
  }
}
