/*
 * Checks the screen grouping and the per-screen file lists on small hand-written inputs, with no
 * build run. The first suite sends module ids through one grouping function and an importer table;
 * the second turns made-up chunks into the files and carried sheets of a screen. The cases of the
 * first suite share that function's memory of walked modules, so a later case may be answered from
 * what an earlier one walked.
 */
import { describe, expect, it } from 'vitest';
import { createGrouping, screenFileLists, screenFiles, type BuiltChunk, type ModuleGraph } from './screen-chunks';

// A small module graph: who imports whom statically (importer lists), with a cycle between two
// records and a module reached only from a screen outside both families.
const IMPORTERS: Record<string, string[]> = {
  '/src/pages/group/ingroup.vue': [],
  '/src/pages/group/degroup.vue': [],
  '/src/pages/group/PatientList.vue': ['/src/pages/group/ingroup.vue', '/src/pages/group/degroup.vue'],
  '/src/pages/patient/addpatient.vue': [],
  '/src/pages/follow/addfollow.vue': [],
  '/src/pages/patient/addpatient.ts': ['/src/pages/patient/addpatient.vue'],
  '/src/components/panel/FormPanel.vue': ['/src/pages/patient/addpatient.vue', '/src/pages/follow/addfollow.vue'],
  '/src/records/baseline.ts': ['/src/components/panel/FormPanel.vue', '/src/records/follow.ts'],
  '/src/records/follow.ts': ['/src/records/baseline.ts'],
  '/node_modules/vant/es/picker/index.mjs': ['/src/pages/group/PatientList.vue', '/src/components/panel/FormPanel.vue'],
  '/src/pages/mine/about.vue': [],
  '/src/pages/mine/about.ts': ['/src/pages/mine/about.vue'],
};
/**
 * An id outside the table gives null, which the grouping treats as having no importers, so such a
 * module reaches no screen.
 */
const graph: ModuleGraph = (id) => (id in IMPORTERS ? { importers: IMPORTERS[id] ?? [] } : null);

describe('cutting the screens into files', () => {
  const group = createGrouping({
    lists: ['/src/pages/group/ingroup.vue', '/src/pages/group/degroup.vue'],
    forms: ['/src/pages/patient/addpatient.vue', '/src/pages/follow/addfollow.vue'],
  });

  // Tracing `follow.ts`: its importer `baseline.ts` is imported by the form panel and by
  // `follow.ts` itself. The second way meets a module still being walked and adds nothing; the
  // first brings both form screens, and two are enough for `forms`. `addpatient.ts` reaches only
  // one, hence null.
  it.each([
    ['/src/pages/group/ingroup.vue', 'lists'],
    ['/src/pages/group/PatientList.vue', 'lists'],
    ['/src/components/panel/FormPanel.vue', 'forms'],
    // reached through a cycle of imports, from both form screens
    ['/src/records/follow.ts', 'forms'],
    ['/node_modules/vant/es/picker/index.mjs', 'shared'],
    // one form screen's own code stays in its file
    ['/src/pages/patient/addpatient.vue', null],
    ['/src/pages/patient/addpatient.ts', null],
    ['/src/pages/mine/about.ts', null],
    ['/src/not-in-the-graph.ts', null],
  ])('%s goes to %s', (id, expected) => {
    expect(group(id, graph)).toBe(expected);
  });
});

describe('the files each screen needs beyond the entry file', () => {
  // `over` is spread last, so a case states only what differs. `carried` stays unset, which the
  // lists read as no carried sheets.
  const chunk = (fileName: string, over: Partial<BuiltChunk> = {}): BuiltChunk => ({
    fileName,
    isEntry: false,
    screens: [],
    imports: [],
    css: [],
    ...over,
  });
  // `shared.js` and `forms.js` import each other, so the walk must stop at files it has seen, and
  // both name `shared.css`, which must come out once. The vendor script counts as an entry file
  // because the entry imports it.
  const chunks = [
    chunk('assets/index.js', { isEntry: true, imports: ['assets/vendor.js'], css: ['assets/index.css'] }),
    chunk('assets/vendor.js'),
    chunk('assets/lists.js', {
      screens: ['/w/src/pages/group/ingroup.vue', '/w/src/pages/group/degroup.vue'],
      imports: ['assets/index.js', 'assets/shared.js'],
      css: ['assets/lists.css'],
    }),
    chunk('assets/shared.js', { imports: ['assets/vendor.js', 'assets/forms.js'], css: ['assets/shared.css'] }),
    chunk('assets/forms.js', { imports: ['assets/shared.js'], css: ['assets/forms.css', 'assets/shared.css'] }),
    chunk('assets/addpatient.js', {
      screens: ['C:\\w\\src\\pages\\patient\\addpatient.vue'],
      imports: ['assets/forms.js', 'assets/index.js'],
      css: ['assets/addpatient.css'],
    }),
    chunk('assets/outside.js', { screens: ['/elsewhere/pages/x.vue'] }),
  ];

  // The order is checked too: scripts as the import walk meets them, then sheets in the order of
  // those scripts. Under `/w/src` the Windows path and the outside screen miss the prefix, leaving
  // two keys.
  it('gives every screen of a chunk its scripts (no entry files, each once) and then their style sheets', () => {
    const files = screenFiles(chunks, '/w/src');
    const shared = ['assets/shared.js', 'assets/forms.js', 'assets/lists.css', 'assets/shared.css', 'assets/forms.css'];
    expect(files['pages/group/ingroup']).toEqual(['assets/lists.js', ...shared]);
    expect(files['pages/group/degroup']).toEqual(files['pages/group/ingroup']);
    expect(Object.keys(files).sort()).toEqual(['pages/group/degroup', 'pages/group/ingroup']);
    expect(screenFiles(chunks, 'C:\\w\\src')['pages/patient/addpatient']).toEqual([
      'assets/addpatient.js',
      'assets/forms.js',
      'assets/shared.js',
      'assets/addpatient.css',
      'assets/forms.css',
      'assets/shared.css',
    ]);
  });

  it('lists the sheets that the scripts of a screen carry apart, for a page drawn before they run', () => {
    const carrying = chunks.map((c) => (c.isEntry ? c : { ...c, carried: c.css, css: [] }));
    const { files, styles } = screenFileLists(carrying, '/w/src');
    expect(files['pages/group/ingroup']).toEqual(['assets/lists.js', 'assets/shared.js', 'assets/forms.js']);
    expect(styles['pages/group/ingroup']).toEqual(['assets/lists.css', 'assets/shared.css', 'assets/forms.css']);
    // The entry's own sheet is linked by the page already.
    expect(Object.values(styles).flat()).not.toContain('assets/index.css');
  });
});
