/** A string-to-string store. Writes never throw: a full or missing store is logged by the caller's layer. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

export type WriteListener = (key: string, value: string | null) => void;

/** A key-value store whose writes and removals can be observed (the phone mirrors them natively). */
export interface ObservableStore extends KeyValueStore {
  onWrite(listener: WriteListener): () => void;
}
