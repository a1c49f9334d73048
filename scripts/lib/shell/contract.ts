// The frame of every signed-in page: the ids the layout renders and the frame's scripts, the
// host page's confirmation dialog and the tests look up.

export const SHELL_IDS = {
  sidebar: 'sidebar',
  mainContent: 'main-content',
  moreMenu: 'moreMenu',
  moreMenuOverlay: 'moreMenuOverlay',
  languageSelector: 'languageSelector',
  confirmModal: 'confirmModal',
  confirmTitle: 'confirmModalTitle',
  confirmMessage: 'confirmModalMessage',
  confirmCancel: 'confirmModalCancel',
  confirmOk: 'confirmModalOk',
} as const;

/** The frame's controls, through the action dispatcher. */
export const SHELL_ACTIONS = {
  toggleMoreMenu: 'toggleMoreMenu',
  chooseLanguage: 'chooseLanguage',
} as const;
