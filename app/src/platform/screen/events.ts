export type EventHandler<T> = (arg: T) => void;

/** An ordered list of handlers. A handler removed while the event runs is skipped; the others still run. */
export class EventHook<T> {
  private handlers: EventHandler<T>[] = [];

  add(handler: EventHandler<T>): void {
    this.handlers.push(handler);
  }

  remove(handler: EventHandler<T>): void {
    const i = this.handlers.indexOf(handler);
    if (i >= 0) this.handlers.splice(i, 1);
  }

  fire(arg: T): void {
    for (const handler of [...this.handlers]) {
      if (!this.handlers.includes(handler)) continue;
      try {
        handler(arg);
      } catch (err) {
        // One faulty handler must not keep the others (cache manager, start-up) from running.
        console.error('Event handler failed', err);
      }
    }
  }
}
