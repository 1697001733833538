/** Tells its listeners each time a change was refused because the device is
 * offline, so that one place says so whatever screen asked. */
export class OfflineRefusals {
  private readonly listeners = new Set<() => void>();

  readonly notify = (): void => {
    for (const listener of [...this.listeners]) listener();
  };

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
