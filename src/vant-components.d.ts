// Vant components used in templates; the Vite plugin imports each with its own style.
export {};

/**
 * Adds to Vue's own types instead of replacing them, which works only because the file is a
 * module; the empty export above makes it one.
 */
declare module 'vue' {
  // Template type checking looks component tags up here, so van-action-sheet resolves to
  // VanActionSheet and its props are checked. The Vite configs set dts to false, so the plugin
  // does not write this list: a Vant component newly used in a template needs its line added by
  // hand, although the build imports it either way.
  export interface GlobalComponents {
    /**
     * A type-only import: it is erased on compilation and pulls no Vant code into the bundle.
     */
    VanActionSheet: (typeof import('vant'))['ActionSheet'];
    VanBadge: (typeof import('vant'))['Badge'];
    VanButton: (typeof import('vant'))['Button'];
    VanCell: (typeof import('vant'))['Cell'];
    VanCellGroup: (typeof import('vant'))['CellGroup'];
    VanCheckbox: (typeof import('vant'))['Checkbox'];
    VanCheckboxGroup: (typeof import('vant'))['CheckboxGroup'];
    VanCollapse: (typeof import('vant'))['Collapse'];
    /**
     * Belongs inside a VanCollapse, which holds the names of the open items.
     */
    VanCollapseItem: (typeof import('vant'))['CollapseItem'];
    VanConfigProvider: (typeof import('vant'))['ConfigProvider'];
    VanDatePicker: (typeof import('vant'))['DatePicker'];
    VanDialog: (typeof import('vant'))['Dialog'];
    VanDivider: (typeof import('vant'))['Divider'];
    VanEmpty: (typeof import('vant'))['Empty'];
    VanField: (typeof import('vant'))['Field'];
    VanForm: (typeof import('vant'))['Form'];
    VanIcon: (typeof import('vant'))['Icon'];
    VanImage: (typeof import('vant'))['Image'];
    VanImagePreview: (typeof import('vant'))['ImagePreview'];
    VanList: (typeof import('vant'))['List'];
    VanLoading: (typeof import('vant'))['Loading'];
    VanNavBar: (typeof import('vant'))['NavBar'];
    VanNoticeBar: (typeof import('vant'))['NoticeBar'];
    VanOverlay: (typeof import('vant'))['Overlay'];
    VanPicker: (typeof import('vant'))['Picker'];
    VanPopup: (typeof import('vant'))['Popup'];
    VanPullRefresh: (typeof import('vant'))['PullRefresh'];
    VanRadio: (typeof import('vant'))['Radio'];
    VanRadioGroup: (typeof import('vant'))['RadioGroup'];
    VanSearch: (typeof import('vant'))['Search'];
    VanSticky: (typeof import('vant'))['Sticky'];
    VanSwipe: (typeof import('vant'))['Swipe'];
    VanSwipeItem: (typeof import('vant'))['SwipeItem'];
    VanTab: (typeof import('vant'))['Tab'];
    VanTabbar: (typeof import('vant'))['Tabbar'];
    VanTabbarItem: (typeof import('vant'))['TabbarItem'];
    VanTabs: (typeof import('vant'))['Tabs'];
    VanTag: (typeof import('vant'))['Tag'];
    VanToast: (typeof import('vant'))['Toast'];
    VanUploader: (typeof import('vant'))['Uploader'];
    VanSpace: (typeof import('vant'))['Space'];
    VanSteps: (typeof import('vant'))['Steps'];
    /**
     * Belongs inside a VanSteps, which decides from its active index how each step is drawn.
     */
    VanStep: (typeof import('vant'))['Step'];
  }
}
