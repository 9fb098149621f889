/** Where a source delivers: each value replaces the previous one; `done` ends the sequence. */
export interface LiveSink<T> {
  next(value: T): void;
  done(): void;
}

/** Starts producing into the sink and returns the function that stops it. */
export type LiveSource<T> = (sink: LiveSink<T>) => () => void;

/**
 * A shared live sequence of values, such as the results of a live query.
 *
 * The source runs while the sequence has listeners: it starts with the first listener and stops
 * when the last one leaves (starting again with the next). A new listener gets the latest value at
 * once, then every later one. A value is never an error: sources drop their failures themselves.
 * `subscribe` and `latest` fit React's useSyncExternalStore.
 */
export class LiveSequence<T> {
  private readonly listeners = new Set<Listener<T>>();
  private stopSource: (() => void) | null = null;
  private current: T | undefined;
  private hasValue = false;
  private ended = false;

  constructor(private readonly source: LiveSource<T>) {}

  /** A sequence that ends at once without a value. */
  static empty<T>(): LiveSequence<T> {
    const sequence = new LiveSequence<T>(() => () => {});
    sequence.ended = true;
    return sequence;
  }

  /** The last value delivered, or undefined before the first. */
  get latest(): T | undefined {
    return this.current;
  }

  get hasLatest(): boolean {
    return this.hasValue;
  }

  /** True once the source has ended the sequence; no value follows. */
  get isDone(): boolean {
    return this.ended;
  }

  /** Returns the function that removes this listener. */
  listen(onValue: (value: T) => void, onDone?: () => void): () => void {
    const listener: Listener<T> = { onValue, onDone };
    if (this.ended) {
      if (this.hasValue) onValue(this.current as T);
      onDone?.();
      return () => {};
    }
    this.listeners.add(listener);
    if (this.hasValue) onValue(this.current as T);
    if (this.stopSource === null && !this.ended) this.start();
    return () => this.remove(listener);
  }

  /** useSyncExternalStore's subscribe: `onChange` after each value and at the end. */
  readonly subscribe = (onChange: () => void): (() => void) => this.listen(onChange, onChange);

  /** A sequence of `transform` applied once to each value of this one, shared by its listeners. */
  map<U>(transform: (value: T) => U): LiveSequence<U> {
    let lastInput: { value: T } | null = null;
    return new LiveSequence<U>((sink) =>
      this.listen(
        (value) => {
          // A replay of the value already transformed, after listeners came back, is not new.
          if (lastInput !== null && lastInput.value === value) return;
          lastInput = { value };
          sink.next(transform(value));
        },
        () => sink.done(),
      ),
    );
  }

  private start(): void {
    let active = true;
    const stop = this.source({
      next: (value) => {
        if (!active || this.ended) return;
        this.current = value;
        this.hasValue = true;
        for (const listener of [...this.listeners]) listener.onValue(value);
      },
      done: () => {
        if (!active || this.ended) return;
        this.ended = true;
        const listeners = [...this.listeners];
        this.listeners.clear();
        for (const listener of listeners) listener.onDone?.();
        this.stop();
      },
    });
    if (!active) return;
    if (this.ended) {
      stop();
      return;
    }
    this.stopSource = () => {
      active = false;
      stop();
    };
  }

  private stop(): void {
    const stop = this.stopSource;
    this.stopSource = null;
    stop?.();
  }

  private remove(listener: Listener<T>): void {
    if (!this.listeners.delete(listener)) return;
    if (this.listeners.size === 0) this.stop();
  }
}

interface Listener<T> {
  onValue(value: T): void;
  onDone?: (() => void) | undefined;
}
