/**
 * Holder of one platform service. Start-up installs the implementation for the platform the app runs on
 * (web, device, or Node in tests) exactly once; code that needs the service reads it through `get`, which
 * fails loudly when nothing is installed yet.
 */
export class ServiceSlot<T> {
  private impl: T | undefined;

  constructor(private readonly serviceName: string) {}

  install(impl: T): void {
    this.impl = impl;
  }

  get(): T {
    if (this.impl === undefined) throw new Error(`Platform service "${this.serviceName}" is not installed`);
    return this.impl;
  }

  get installed(): boolean {
    return this.impl !== undefined;
  }

  /** Removes the implementation (tests). */
  reset(): void {
    this.impl = undefined;
  }
}
