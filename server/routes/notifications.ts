// The signed-in user's own notifications: the list, the unread count and marking them read.
import type { FastifyInstance } from 'fastify';
import { listNotifications, markAllRead, markRead, unreadCount } from '../db/notifications.js';
import { refuse } from '../security.js';
import { noticeOverdueFollowups } from '../notifications/notices.js';
import type { AppContext } from '../context.js';

const ID = /^[1-9][0-9]{0,15}$/;

export default async function notificationRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { db } = ctx;

  app.get('/notifications', async (request) => ({
    success: true,
    notifications: (await listNotifications(db, request.session!.user.id)),
  }));

  // The badge is asked once a minute on every open page: the moment to notice follow-ups
  // that have turned overdue since.
  app.get('/notifications/unread-count', async (request) => {
    const user = request.session!.user;
    await noticeOverdueFollowups(db, user.orgId);
    return { success: true, count: (await unreadCount(db, user.id)) };
  });

  app.post('/notifications/mark-read/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    // Another person's notification answers exactly like one that does not exist.
    if (!ID.test(id) || !(await markRead(db, request.session!.user.id, Number(id)))) {
      return refuse(reply, 404, 'Notification not found');
    }
    return { success: true };
  });

  app.post('/notifications/mark-all-read', async (request) => ({
    success: true,
    marked: (await markAllRead(db, request.session!.user.id)),
  }));
}
