// The notification centre's ids in the top bar of every signed-in page: the frame renders
// them, the centre and the tests look them up.

export const NOTIFICATION_IDS = {
  bell: 'notificationBell',
  badge: 'notificationBadge',
  dropdown: 'notificationDropdown',
  list: 'notificationList',
  markAll: 'markAllRead',
} as const;
