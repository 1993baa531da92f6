import { computed, unref } from 'vue';
import type { ComputedRef } from 'vue';
import type { ToolbarCommand, ViewInfo } from '@/platform/screen';

export interface LayoutCommands {
  title: ComputedRef<string>;
  header: ComputedRef<ToolbarCommand[]>;
  footer: ComputedRef<ToolbarCommand[]>;
}

/** The view model's title and its visible commands, split by where the layout draws them. */
export function useLayoutCommands(viewInfo: () => ViewInfo): LayoutCommands {
  const visible = computed(() => (viewInfo().model?.commands ?? []).filter((c) => unref(c.visible) !== false));
  return {
    title: computed(() => unref(viewInfo().model?.title) ?? ''),
    header: computed(() => visible.value.filter((c) => c.location === 'header')),
    footer: computed(() => visible.value.filter((c) => c.location !== 'header')),
  };
}
