// The library's picker, loaded the first time a chooser is drawn (or once the screen that carries
// one is idle), not with the screens' code: most screens that hold a chooser are never asked to
// open one, and the picker brings the library's tabs and swiping with it. Until its code is
// there, the chooser's sheet keeps the picker's height and shows that it is loading.
import { defineComponent, h, shallowRef, type Component } from 'vue';
import { Loading } from 'vant/es/loading';
import { whenIdle } from './panel/gradual';

const picker = shallowRef<Component | null>(null);
let loading: Promise<Component> | null = null;
let prepared = false;

/** Loads the picker (once; again after a failed try). */
export function loadPicker(): Promise<Component> {
  loading ??= import('./picker-part').then(
    ({ Picker }) => (picker.value = Picker as Component),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Has the picker loaded at the next idle moment, so that the first opening finds it there. */
export function preparePicker(): void {
  if (prepared) return;
  prepared = true;
  whenIdle(() => void loadPicker().catch(() => undefined));
}

/** The toolbar and six rows of 44 px, as the library draws them. */
const PICKER_HEIGHT = '308px';

export const LazyPicker = defineComponent({
  name: 'LazyPicker',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    return () => {
      const loaded = picker.value;
      if (loaded) return h(loaded, attrs, slots);
      void loadPicker().catch(() => undefined);
      return h(
        'div',
        { style: { height: PICKER_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' } },
        [h(Loading, { size: '24px' })],
      );
    };
  },
});
