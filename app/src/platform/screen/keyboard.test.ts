import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { focusInAction } from './keyboard';

/** A content element with the two methods of Ionic's content, over a scroller whose top is at y 100. */
function screen() {
  const content = document.createElement('ion-content') as unknown as HTMLElement & Record<string, unknown>;
  const scroller = document.createElement('div');
  scroller.scrollTop = 0;
  scroller.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
  const item = document.createElement('ion-item');
  item.getBoundingClientRect = () => ({ top: 640 }) as DOMRect;
  const input = document.createElement('input');
  item.append(input);
  content.append(item);
  document.body.append(content);
  const scrollToPoint = vi.fn(async () => undefined);
  content.getScrollElement = async () => scroller;
  content.scrollToPoint = scrollToPoint;
  return { content, input, scrollToPoint };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('on Android', () => {
  beforeEach(() => vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android'));

  test.each([
    ['the default delay', undefined, 399],
    ['the rating screen', 499, 499],
  ])('scrolls the field row to the top after %s', async (_name, delayMs, wait) => {
    const { input, scrollToPoint } = screen();
    focusInAction(input, { delayMs });
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(scrollToPoint).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scrollToPoint).toHaveBeenCalledExactlyOnceWith(0, 540, 200);
  });

  test('takes the field from a focus event', async () => {
    const { input, scrollToPoint } = screen();
    input.addEventListener('focusin', (e) => focusInAction(e));
    input.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(399);
    expect(scrollToPoint).toHaveBeenCalledExactlyOnceWith(0, 540, 200);
  });

  test('the bottom padding stays while the field has the focus', async () => {
    const { content, input } = screen();
    Object.defineProperty(content, 'clientHeight', { value: 700 });
    focusInAction(input, { bottomPadding: true });
    expect(content.style.getPropertyValue('--padding-bottom')).toBe('700px');
    input.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(content.style.getPropertyValue('--padding-bottom')).toBe('');
  });
});

test.each(['ios', 'web'])('on %s nothing moves', async (platform) => {
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
  const { content, input, scrollToPoint } = screen();
  focusInAction(input, { bottomPadding: true });
  await vi.advanceTimersByTimeAsync(1000);
  expect(scrollToPoint).not.toHaveBeenCalled();
  expect(content.style.getPropertyValue('--padding-bottom')).toBe('');
});
