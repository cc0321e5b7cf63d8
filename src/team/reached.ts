// A directive that calls its function whenever its element scrolls into view: the next page of a
// list comes as one reads down to it.
import type { Directive } from 'vue';

export const vReached: Directive<HTMLElement & { reached?: IntersectionObserver }, () => void> = {
  mounted(element, binding) {
    element.reached = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) binding.value();
    });
    element.reached.observe(element);
  },
  unmounted(element) {
    element.reached?.disconnect();
  },
};
