// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import App from './App.vue';
import { SHELL, type Shell } from './shell';
import { ScreenStack } from './stack';
import { useScreenLife } from './deps';
import { createSignInAgain } from './sign-in-again';
import { createTabSession } from './tab-session';
import { fakeDeps } from './testing';
import type { ScreenPath } from './registry';

/** A screen that counts its life events and keeps a bit of state of its own. */
function probe(events: string[]) {
  return defineComponent({
    setup() {
      // This value lives only in the component instance, so it survives just as long as the shell
      // keeps the screen mounted; a remount would start again from ''.
      const typed = ref('');
      // Needs the registration function that the shell provides to each screen; mounted on its
      // own, the probe would throw here.
      useScreenLife({
        onLoad: (p) => events.push(`load ${JSON.stringify(p)}`),
        onShow: () => events.push('show'),
        onNavigationBarButtonTap: (i) => events.push(`button ${i}`),
      });
      return () =>
        h('input', {
          class: 'probe',
          value: typed.value,
          onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
        });
    },
  });
}

/**
 * Mounts the real shell around a real stack, with fake deps and a probe in place of every screen.
 * Tests move the stack and then read `events`, which holds one list per path. Without an address
 * the stack starts on the entry screen alone.
 */
function mountShell(address?: string) {
  const events: Record<string, string[]> = {};
  const stack = new ScreenStack();
  const { deps, platform } = fakeDeps();
  const shell: Shell = {
    stack,
    app: { launch: () => undefined, onMiddleButton: () => Promise.resolve(), onShow: () => Promise.resolve() },
    signInAgain: createSignInAgain({
      ...deps,
      session: createTabSession(platform.storage, platform.tabs),
      onSignInScreen: () => false,
      hasUnsavedWork: () => stack.hasUnsavedWork(),
      confirmLeave: () => Promise.resolve(true),
    }),
    depsFor: () => deps,
    // The list for a path is made when its component is first asked for and then reused, so a path
    // never asked for has no entry at all.
    componentFor: (path: ScreenPath) => probe((events[path] ??= [])),
  };
  // The stack is filled before mounting, so the shell's first render already has its screens.
  stack.start(address);
  // An injection key is typed as an object, so it is cast to a symbol to serve as a property name.
  const wrapper = mount(App, { global: { provide: { [SHELL as symbol]: shell } } });
  return { wrapper, stack, events };
}

describe('shell', () => {
  it('a screen gets its parameters once and "shown" each time it becomes the top again', async () => {
    const { wrapper, stack, events } = mountShell();
    await flushPromises();
    stack.open('pages/follow/followList', { items: '{"name":"a&b"}' });
    await flushPromises();
    stack.back();
    await flushPromises();
    // Starting gives 'load {}' and 'show'; coming back from the follow list adds only another
    // 'show', because the screen was kept and not loaded again.
    expect(events['pages/group/ingroup']).toEqual(['load {}', 'show', 'show']);
    // The quotes and the & inside the parameter arrive unchanged; the backslashes come from
    // JSON.stringify in the probe.
    expect(events['pages/follow/followList']).toEqual(['load {"items":"{\\"name\\":\\"a&b\\"}"}', 'show']);
    wrapper.unmount();
  });

  it('a screen opened by its address is drawn alone; the entry screen beneath waits until it is shown', async () => {
    const { wrapper, stack, events } = mountShell('/pages/mine/about?x=1');
    await flushPromises();
    expect(stack.all().map((s) => s.path)).toEqual(['pages/group/ingroup', 'pages/mine/about']);
    // The entry screen is on the stack but has had no event; the fallback covers a path whose
    // component was never requested.
    expect(events['pages/group/ingroup'] ?? []).toEqual([]);
    expect(events['pages/mine/about']).toEqual(['load {"x":"1"}', 'show']);
    expect(wrapper.findAll('.probe')).toHaveLength(1);
    stack.back();
    await flushPromises();
    // Going back gives the entry screen its first load, with empty parameters: x belonged only to
    // the screen above it.
    expect(events['pages/group/ingroup']).toEqual(['load {}', 'show']);
    wrapper.unmount();
  });

  it('the screen below keeps its state while another is on top', async () => {
    const { wrapper, stack } = mountShell();
    await flushPromises();
    // Goes through the probe's input handler into its own state, which is what has to outlive the
    // visit to the other screen.
    await wrapper.find('.probe').setValue('已输入');
    stack.open('pages/mine/about');
    await flushPromises();
    stack.back();
    await flushPromises();
    expect((wrapper.find('.probe').element as HTMLInputElement).value).toBe('已输入');
    wrapper.unmount();
  });

  it('the list title bar shows the registry title, its two buttons reach the model, the dot follows the screen', async () => {
    const { wrapper, stack, events } = mountShell();
    await flushPromises();
    const top = stack.top();
    // Narrows the type; the id is needed below because a dot is set for one particular screen.
    if (!top) throw new Error('no top');
    expect(wrapper.find('.title-bar__title').text()).toBe('在组患者');
    const buttons = wrapper.findAll('.title-bar__btn');
    // Clicks the second button before the first, so each index must come from the button itself
    // and not from the order of clicks.
    await buttons[1]?.trigger('click');
    await buttons[0]?.trigger('click');
    expect(events['pages/group/ingroup']).toContain('button 1');
    expect(events['pages/group/ingroup']).toContain('button 0');
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(false);
    stack.setDot(top.id, 1, true);
    // Vue redraws asynchronously, so the dot can be looked for only after the pending work has
    // run.
    await flushPromises();
    expect(wrapper.find('[data-testid="unread-dot"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('the tab bar stands under tab screens only and switches tabs', async () => {
    const { wrapper, stack } = mountShell();
    await flushPromises();
    // Index 1 is the second tab; the click must change the stack's top, not just the bar's look.
    await wrapper.findAll('.tab-bar__tab')[1]?.trigger('click');
    expect(stack.top()?.path).toBe('pages/group/submited');
    stack.open('pages/mine/about');
    await flushPromises();
    expect(wrapper.find('.tab-bar').exists()).toBe(false);
    wrapper.unmount();
  });
});
