import { describe, expect, it } from 'vitest';
import { vantParts } from './vant-parts';

describe("Vant's parts imported from their own folders", () => {
  // Components as templates name them and functions as scripts call them, the folder's name not
  // always the name's (a compound name, a function of a part).
  it.each([
    ['VanButton', 'Button', 'vant/es/button'],
    ['VanCollapseItem', 'CollapseItem', 'vant/es/collapse-item'],
    ['VanActionSheet', 'ActionSheet', 'vant/es/action-sheet'],
    ['showImagePreview', 'showImagePreview', 'vant/es/image-preview'],
    ['showConfirmDialog', 'showConfirmDialog', 'vant/es/dialog'],
    ['showLoadingToast', 'showLoadingToast', 'vant/es/toast'],
  ])('%s comes from a folder that exports it, with its style', async (asked, name, from) => {
    const found = vantParts().resolve(asked);
    expect(found).toMatchObject({ name, from, sideEffects: `${from}/style/index` });
    const part = (await import(/* @vite-ignore */ from)) as Record<string, unknown>;
    expect(part[name]).toBeDefined();
  });

  it('leaves names that are not Vant’s alone', () => {
    expect(vantParts().resolve('RouterLink')).toBeUndefined();
  });
});
