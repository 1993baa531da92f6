// The iOS edge swipe: a finger from the left edge drags the view off to the right, uncovering the one before it,
// and goes back when let go past half the width or flicked; the gesture outranks the menu's swipe from that edge.
import { createGesture, type Gesture } from '@ionic/vue';
import type { ShallowRef } from 'vue';
import type { Application } from './application';

/** How near the left edge a swipe back must start (Ionic's own figure). */
export const EDGE_PX = 50;

export function attachSwipeBack(el: HTMLElement, app: Application, peek: ShallowRef<string | null>): Gesture {
  let page: HTMLElement | null = null;
  const pageOf = (key: string | undefined) => (key ? el.querySelector<HTMLElement>(`:scope > [data-key="${key}"]`) : null);
  const width = () => el.clientWidth || window.innerWidth;

  const release = () => {
    if (page) {
      page.style.transform = '';
      page.style.zIndex = '';
      page.style.boxShadow = '';
    }
    page = null;
    peek.value = null;
  };

  const gesture = createGesture({
    el,
    gestureName: 'goback-swipe',
    gesturePriority: 101,
    threshold: 10,
    direction: 'x',
    canStart: (detail) => detail.startX <= EDGE_PX && app.canGoBack() && !app.waiting.value,
    onStart: () => {
      const { items, currentIndex } = app.navigationManager.currentStack;
      page = pageOf(items[currentIndex]?.key);
      peek.value = items[currentIndex - 1]?.key ?? null;
      if (page) {
        page.style.zIndex = '1';
        page.style.boxShadow = '-4px 0 16px rgba(0, 0, 0, 0.18)';
      }
    },
    onMove: (detail) => {
      if (page) page.style.transform = `translateX(${Math.max(0, detail.deltaX)}px)`;
    },
    onEnd: (detail) => {
      const done = detail.velocityX >= 0 && (detail.velocityX > 0.2 || detail.deltaX > width() / 2);
      release();
      if (done) app.back();
    },
  });
  gesture.enable(true);
  return gesture;
}
