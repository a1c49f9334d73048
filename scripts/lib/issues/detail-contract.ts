// The issue detail window's element ids. The register and the tracker each open one under an
// id stem of their own; the window's toggles, loads and the tests find its parts by these.

/** Every element id inside one window, from its stem: "register" gives registerReferenceSection, ... */
export function detailIds(stem: string) {
  const Stem = stem.charAt(0).toUpperCase() + stem.slice(1);
  return {
    referenceSection: `${stem}ReferenceSection`,
    wpContent: `${stem}WorkingPaperContent`,
    historySection: `${stem}ActionHistorySection`,
    historyContent: `${stem}ActionHistoryContent`,
    historyBadge: `${stem}ActionHistoryBadge`,
    commentsCount: `${stem}CommentsCount`,
    commentsList: `${stem}CommentsList`,
    referenceBtn: `toggle${Stem}ReferenceBtn`,
    referenceIcon: `toggle${Stem}RefIcon`,
    historyBtn: `toggle${Stem}ActionHistoryBtn`,
    historyIcon: `toggle${Stem}ActionHistoryIcon`,
    historyText: `toggle${Stem}ActionHistoryText`,
    title: `${stem}IssueTitle`,
  };
}

export type DetailIds = ReturnType<typeof detailIds>;

/** The stems of the register's window and the tracker's. */
export const REGISTER_STEM = 'register';
export const TRACKER_STEM = 'tracker';
export const DETAIL_STEMS = { register: REGISTER_STEM, tracker: TRACKER_STEM } as const;
