// What a view factory made that must end with its view: watches, data sources, subscriptions, timers.
import { effectScope, type EffectScope } from 'vue';

export interface Disposable {
  dispose(): void;
}

/**
 * A factory runs outside any component, so a watch made there would outlive its screen. Make them inside
 * `run`, hand everything else to `own`, and call `stop` from the view model's `viewDisposed`.
 */
export class ViewLifetime {
  private readonly scope: EffectScope = effectScope(true);
  private readonly cleanups: (() => void)[] = [];
  private stopped = false;

  run<R>(fn: () => R): R {
    if (this.stopped) throw new Error('this view has been disposed');
    return this.scope.run(fn) as R;
  }

  /** A data source (disposed) or a stop function (called) for `stop`; returns what it was given. */
  own<D extends Disposable | (() => void)>(thing: D): D {
    const cleanup = typeof thing === 'function' ? (thing as () => void) : () => (thing as Disposable).dispose();
    if (this.stopped) cleanup();
    else this.cleanups.push(cleanup);
    return thing;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Stops the watches and releases what was owned, last first; once. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.scope.stop();
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (e) {
        console.error('releasing a view resource failed', e);
      }
    }
  }
}
