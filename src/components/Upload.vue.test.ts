// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { SCREEN_DEPS } from '../app/deps';
import { fakeDeps } from '../app/testing';
import Upload from './Upload.vue';

enableAutoUnmount(afterEach);

interface UploadProps {
  /**
   * Changed in place by the component: after an upload or a removal the tests read the result from
   * the array they passed in.
   */
  value: string[];
  disabled?: boolean;
  title?: string;
  isRequired?: boolean;
  imgnumber?: string;
  single?: boolean;
}

function mountUpload(props: UploadProps) {
  const { deps, platform } = fakeDeps();
  const wrapper = mount(Upload, { props, global: { provide: { [SCREEN_DEPS as symbol]: deps } } });
  return { wrapper, platform };
}

/**
 * Sources of the picture tiles only; the add tile's own image is not counted. A tile whose picture
 * failed to load has no image and is absent here.
 */
function tileImages(wrapper: ReturnType<typeof mountUpload>['wrapper']): string[] {
  return wrapper.findAll('.upload__open img').map((img) => img.attributes('src') ?? '');
}

describe('title row', () => {
  it('a read-only empty list with a title shows the title row and nothing else', () => {
    const { wrapper } = mountUpload({ value: [], disabled: true, title: '检查报告' });
    // The star appears although `isRequired` is not passed, so a titled field counts as required
    // by default.
    expect(wrapper.find('.upload__title').text()).toBe('*检查报告');
    expect(wrapper.find('.upload__tiles').exists()).toBe(false);
    expect(wrapper.findAll('button')).toHaveLength(0);
  });

  // The third value is the title row's whole text, star included, or null where no row may appear,
  // even with `isRequired` set.
  it.each<[string, Partial<UploadProps>, string | null]>([
    ['required by default', { title: '处方' }, '*处方'],
    ['not required', { title: '处方', isRequired: false }, '处方'],
    ['no title, required', { isRequired: true }, null],
    ['empty title', { title: '' }, null],
  ])('%s', (_case, props, shown) => {
    const { wrapper } = mountUpload({ value: [], ...props });
    const title = wrapper.find('.upload__title');
    expect(title.exists() ? title.text() : null).toBe(shown);
    expect(wrapper.find('.upload__star').exists()).toBe(shown?.startsWith('*') ?? false);
  });
});

describe('multi-picture variant', () => {
  it('editable: tiles in list order with a remove mark each, then the add tile', () => {
    const { wrapper } = mountUpload({ value: ['/u/1.jpg', '/u/2.jpg'] });
    expect(tileImages(wrapper)).toEqual(['/u/1.jpg', '/u/2.jpg']);
    expect(wrapper.findAll('.upload__remove')).toHaveLength(2);
    // Takes the last child, so the place of the add tile after the pictures is tested, not just
    // its presence.
    const tiles = wrapper.find('.upload__tiles').element.children;
    expect(tiles[tiles.length - 1]?.querySelector('img')?.getAttribute('src')).toBe('/static/images/upload.png');
  });

  it('read-only: no add tile, no remove marks, a tap still opens the one picture', async () => {
    const { wrapper, platform } = mountUpload({ value: ['/u/1.jpg', '/u/2.jpg'], disabled: true });
    expect(wrapper.find('.upload__add').exists()).toBe(false);
    expect(wrapper.find('.upload__remove').exists()).toBe(false);

    // Taps the second tile; the log then holds one preview, for that picture alone.
    await wrapper.findAll('.upload__open')[1]?.trigger('click');

    expect(platform.log).toEqual([{ kind: 'preview', url: '/u/2.jpg' }]);
  });

  it('the add tile uploads and the new tile appears', async () => {
    // Reactive, since the component adds to this very array and Vue would not redraw the tiles for
    // a change to a plain one.
    const value = reactive<string[]>([]);
    const { wrapper, platform } = mountUpload({ value });
    // Answers are set before the tap: one for the action sheet, one for the file chooser and one
    // for the upload, whose `data` field becomes the new list entry.
    platform.actionSheetAnswers = [1];
    platform.chooserAnswers = [[{ path: 'blob:x', name: 'a.jpg' }]];
    platform.uploadAnswers = [{ kind: 'reply', status: 200, text: '{"data":"/u/new.jpg"}' }];

    await wrapper.find('.upload__add').trigger('click');
    await flushPromises();

    expect(value).toEqual(['/u/new.jpg']);
    expect(tileImages(wrapper)).toEqual(['/u/new.jpg']);
  });

  it('a picture that does not load leaves an empty tile that can still be removed', async () => {
    const value = reactive(['/u/gone.jpg', '/u/ok.jpg']);
    const { wrapper } = mountUpload({ value });

    // After the error event the first tile keeps its `.upload__open` but loses the image, hence
    // two tiles and one picture.
    await wrapper.find('.upload__open img').trigger('error');
    expect(wrapper.findAll('.upload__tile .upload__open')).toHaveLength(2);
    expect(tileImages(wrapper)).toEqual(['/u/ok.jpg']);

    // `find` takes the first mark, which belongs to the failed tile. `/u/ok.jpg` then moves to
    // index 0 and must still show its image, so the failure may not stick to the position.
    await wrapper.find('.upload__remove').trigger('click');
    expect(value).toEqual(['/u/ok.jpg']);
    expect(tileImages(wrapper)).toEqual(['/u/ok.jpg']);
  });
});

describe('single-picture variant', () => {
  it.each<[string, string]>([
    ['0', '/static/images/upload-mine.png'],
    ['1', '/static/images/upload-minef.png'],
  ])('imgnumber %s: the add tile shows %s', (imgnumber, src) => {
    const { wrapper } = mountUpload({ value: [], single: true, imgnumber });
    expect(wrapper.find('.upload__add img').attributes('src')).toBe(src);
  });

  it('the add tile goes once a picture is in and comes back after its removal', async () => {
    const value = reactive<string[]>([]);
    const { wrapper, platform } = mountUpload({ value, single: true, imgnumber: '1' });
    platform.actionSheetAnswers = [0];
    platform.chooserAnswers = [[{ path: 'blob:x', name: 'card.jpg' }]];
    platform.uploadAnswers = [{ kind: 'reply', status: 200, text: '{"data":"/u/back.jpg"}' }];

    await wrapper.find('.upload__add').trigger('click');
    await flushPromises();

    expect(value).toEqual(['/u/back.jpg']);
    // One picture fills the single variant, so it offers no further add; emptying the list brings
    // the tile back.
    expect(wrapper.find('.upload__add').exists()).toBe(false);
    expect(platform.uiState.loading).toBe('图片上传中，请稍后...');

    await wrapper.find('.upload__remove').trigger('click');
    expect(value).toEqual([]);
    expect(wrapper.find('.upload__add').exists()).toBe(true);
  });

  it('a list that arrives with a picture shows it and no add tile', () => {
    const { wrapper } = mountUpload({ value: ['/u/front.jpg'], single: true });
    expect(tileImages(wrapper)).toEqual(['/u/front.jpg']);
    expect(wrapper.find('.upload__add').exists()).toBe(false);
  });
});

describe('an upload and its screen', () => {
  it('ends on the screen even when the widget is gone before the reply', async () => {
    const { deps, platform } = fakeDeps({ config: { baseUrl: 'http://other.test' } });
    const list = reactive<string[]>([]);
    // Replaced by the promise below once the upload starts; calling it later delivers the reply,
    // so the test decides when that happens.
    let answer: (text: string) => void = () => undefined;
    platform.actionSheetAnswers = [1];
    platform.chooserAnswers = [[{ path: 'blob:local/1', name: '1.jpg', blob: new Blob(['x']) }]];
    platform.uploadAnswers = [
      () => new Promise((resolve) => (answer = (text) => resolve({ kind: 'reply', status: 200, text }))),
    ];
    // Mounted without `mountUpload`, because the test sets its own base address in the config and
    // reads `deps.work`.
    const wrapper = mount(Upload, { props: { value: list }, global: { provide: { [SCREEN_DEPS as symbol]: deps } } });
    await wrapper.get('.upload__add').trigger('click');
    await flushPromises();
    expect(deps.work.uploads).toBe(1);
    expect(platform.uploads[0]).toMatchObject({ url: 'http://other.test/public/upload/file', timeoutMs: 60000 });

    // The order matters: the widget goes while the upload is pending, then the reply arrives. The
    // count must still fall from 1 to 0, and the screen's list, which outlives the widget, must
    // still get the picture.
    wrapper.unmount();
    answer(JSON.stringify({ data: '/u/1.jpg' }));
    await flushPromises();
    expect(deps.work.uploads).toBe(0);
    expect(list).toEqual(['/u/1.jpg']);
  });
});
