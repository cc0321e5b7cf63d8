// Mounting a screen's view in a unit test as the stack would: its dependencies provided, its life
// handlers taken, and its load run with the screen's parameters.
import type { Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { SCREEN_DEPS, SCREEN_LIFE } from './deps';
import type { ScreenDeps, ScreenLife, ScreenParams } from './screen';

export async function mountScreen(
  component: Component,
  deps: ScreenDeps,
  params: ScreenParams = {},
): Promise<{ wrapper: VueWrapper<unknown>; life: ScreenLife }> {
  let life: ScreenLife = {};
  const wrapper: VueWrapper<unknown> = mount(component as never, {
    attachTo: document.body,
    global: {
      provide: {
        [SCREEN_DEPS as symbol]: deps,
        [SCREEN_LIFE as symbol]: (l: ScreenLife) => {
          life = l;
        },
      },
    },
  });
  life.onLoad?.(params);
  await flushPromises();
  return { wrapper, life };
}
