import { describe, expect, it, vi } from 'vitest';
import { EventHook } from './events';

describe('EventHook', () => {
  it('runs handlers in the order added, each with the argument', () => {
    const hook = new EventHook<number>();
    const calls: string[] = [];
    hook.add((n) => calls.push(`a${n}`));
    hook.add((n) => calls.push(`b${n}`));
    hook.add((n) => calls.push(`c${n}`));
    hook.fire(1);
    expect(calls).toEqual(['a1', 'b1', 'c1']);
  });

  it('lets a handler remove itself without skipping the next one, and it stays removed', () => {
    const hook = new EventHook<void>();
    const calls: string[] = [];
    const once = () => {
      hook.remove(once);
      calls.push('once');
    };
    hook.add(() => calls.push('first'));
    hook.add(once);
    hook.add(() => calls.push('next'));
    hook.fire();
    hook.fire();
    expect(calls).toEqual(['first', 'once', 'next', 'first', 'next']);
  });

  it('skips a handler removed by an earlier one in the same event; one added meanwhile waits for the next event', () => {
    const hook = new EventHook<void>();
    const calls: string[] = [];
    const later = () => calls.push('later');
    const added = () => calls.push('added');
    const first = () => {
      hook.remove(first);
      hook.remove(later);
      hook.add(added);
      calls.push('first');
    };
    hook.add(first);
    hook.add(later);
    hook.fire();
    expect(calls).toEqual(['first']);
    hook.fire();
    expect(calls).toEqual(['first', 'added']);
  });

  it('goes on after a failing handler and reports the failure', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const hook = new EventHook<void>();
    const calls: string[] = [];
    hook.add(() => {
      throw new Error('boom');
    });
    hook.add(() => calls.push('after'));
    hook.fire();
    expect(calls).toEqual(['after']);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
