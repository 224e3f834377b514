// The place of one platform service: the start of the application (or a test) installs the
// implementation, the callers take whatever is installed. A service with a fallback builds it on
// first use where nothing was installed (the page's own implementation, where the page has one).

export class ServiceSlot<T> {
  private current: T | undefined;

  constructor(
    private readonly name: string,
    private readonly fallback?: () => T,
  ) {}

  install(next: T): void {
    this.current = next;
  }

  /** The installed service, or the fallback's; throws when there is neither. */
  get(): T {
    if (this.current === undefined) {
      if (!this.fallback) throw new Error(`no ${this.name} installed`);
      this.current = this.fallback();
    }
    return this.current;
  }
}
