/**
 * One port's adapter: the host's where the host serves its methods, the browser's otherwise.
 * Decided at the first use, so that nothing at start-up waits for the host's answer.
 */
export class AdapterChoice<P> {
  private decided: Promise<P> | null = null;
  private chosen: P | null = null;

  constructor(
    readonly host: P,
    readonly browser: P,
    private readonly hostServes: () => Promise<boolean>,
  ) {}

  /** The adapter chosen, once known; null until then. */
  get current(): P | null {
    return this.chosen;
  }

  adapter(): Promise<P> {
    this.decided ??= this.hostServes().then(
      (served) => (this.chosen = served ? this.host : this.browser),
      () => (this.chosen = this.browser),
    );
    return this.decided;
  }
}
