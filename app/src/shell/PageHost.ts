/* eslint-disable vue/one-component-per-file -- the inner component only marks the mount */
// Hosts one live page: provides its entry to the page hooks and reports when it has mounted.
import { defineComponent, h, onMounted, provide, Suspense, type Component, type PropType } from 'vue';
import { kit } from '@/kit';
import { PAGE_KEY } from '@/kit/page';
import type { PageEntry } from '@/kit/navigation';

export default defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    component: { type: Object as PropType<Component>, required: true },
  },
  setup(props) {
    provide(PAGE_KEY, props.entry);
    // Async screens resolve inside Suspense, so this mounts once the screen itself has mounted.
    const Inner = defineComponent({
      setup() {
        onMounted(() => kit().nav.mounted(props.entry.id));
        return () => h(props.component);
      },
    });
    return () => h(Suspense, null, { default: () => h(Inner) });
  },
});
