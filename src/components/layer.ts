// A widget's popup counted as a layer over the screens while it is shown (see platform/layers.ts),
// so that the system back closes it, and nothing more.
import { onBeforeUnmount, watch } from 'vue';
import { layers as appLayers, type LayerOptions, type Layers } from '../platform/layers';

export function useLayer(
  shown: () => boolean,
  close: () => void,
  options: LayerOptions = {},
  layers: Layers = appLayers,
): void {
  let remove: (() => void) | null = null;
  const end = (): void => {
    remove?.();
    remove = null;
  };
  watch(
    shown,
    (now) => {
      if (now && !remove) remove = layers.open(close, options);
      else if (!now) end();
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(end);
}
