/**
 * A minimal stream of values: each `listen` gets its own deliveries until it cancels (the watched queries of
 * the task database).
 */
export interface DataSubscription {
  /** Ends the deliveries; nothing arrives after this returns. */
  cancel(): void;
}

export interface DataStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): DataSubscription;
}

/** Which tables writes changed, for the watched queries. */
export class TableChanges {
  private readonly listeners = new Map<string, Set<() => void>>();

  /** Calls `onChange` after every reported change of the table; returns the function that stops it. */
  watch(table: string, onChange: () => void): () => void {
    let set = this.listeners.get(table);
    if (!set) this.listeners.set(table, (set = new Set()));
    set.add(onChange);
    return () => set.delete(onChange);
  }

  report(tables: Iterable<string>): void {
    const due = new Set<() => void>();
    for (const t of tables) for (const l of this.listeners.get(t) ?? []) due.add(l);
    for (const l of due) l();
  }
}

/**
 * A query delivered at once and again after every change of the given tables. Each run's result is
 * delivered in the order the runs were issued; a failed run goes to `onError`.
 */
export function watchQuery<T>(
  changes: TableChanges,
  tables: readonly string[],
  query: () => Promise<T>,
): DataStream<T> {
  return {
    listen(onData, onError) {
      let active = true;
      let chain: Promise<void> = Promise.resolve();
      const rerun = () => {
        const result = query();
        chain = chain.then(() =>
          result.then(
            (value) => {
              if (active) onData(value);
            },
            (error: unknown) => {
              if (active) onError?.(error);
            },
          ),
        );
      };
      const stops = tables.map((t) => changes.watch(t, rerun));
      rerun();
      return {
        cancel() {
          active = false;
          for (const stop of stops) stop();
        },
      };
    },
  };
}
