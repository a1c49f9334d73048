// Mails contact messages to the administrators from the queue in the database, so a
// message written while the mail server is down still reaches them later. Each tick
// claims the due deliveries under a lease; a failed one waits longer each time.
import { randomBytes } from 'node:crypto';
import type { AppContext } from '../context.js';
import { contactMessageMail } from '../mail-templates/contact-message.js';
import { claimDueDeliveries, markDelivered, markFailed, nextDeliveryDue, type DueDelivery } from '../db/contact.js';

/** Longer than the SMTP transport's own time-outs, so a slow send is never taken twice. */
export const DELIVERY_LEASE_MS = 15 * 60_000;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 60 * 60_000;
const BATCH = 20;
/** How often the queue is looked at when nothing is known to be due sooner (other processes add to it). */
const IDLE_POLL_MS = 60_000;

/** Wait before the next try after `attempts` failed ones: 30 s, 1 min, 2 min, ... at most an hour. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

export function contactMail(d: Pick<DueDelivery, 'message_id' | 'org_id' | 'to_address' | 'name' | 'email' | 'organisation' | 'message'>) {
  return { orgId: d.org_id, to: d.to_address, ...contactMessageMail({ messageId: d.message_id, name: d.name, email: d.email, organisation: d.organisation, message: d.message }) };
}

/** One pass over the queue: every delivery due when the pass starts is tried once. Returns how many went out. */
export async function deliverDueContactMail(ctx: AppContext, clock: () => number = Date.now): Promise<number> {
  const claim = randomBytes(12).toString('hex');
  const start = clock();
  let sent = 0;
  for (;;) {
    const due = await claimDueDeliveries(ctx.db, claim, start, DELIVERY_LEASE_MS, BATCH);
    if (!due.length) return sent;
    for (const d of due) {
      try {
        await ctx.mailer.send(contactMail(d));
        await markDelivered(ctx.db, d.id, claim, clock());
        sent++;
      } catch (error) {
        const reason = (error instanceof Error ? error.message : String(error)).slice(0, 500) || 'The mail could not be sent.';
        await markFailed(ctx.db, d.id, claim, reason, clock() + retryDelay(d.attempts));
      }
    }
  }
}

export interface ContactMailWorker {
  start(): void;
  /** Looks at the queue now (a message just came in). */
  poke(): void;
  /** Stops the loop and waits for a pass under way. */
  stop(): Promise<void>;
}

export function contactMailWorker(ctx: AppContext, log: { error(obj: object, msg: string): void }): ContactMailWorker {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = true;

  const schedule = async () => {
    if (stopped) return;
    if (timer) clearTimeout(timer);
    let wait = IDLE_POLL_MS;
    try {
      const due = await nextDeliveryDue(ctx.db);
      if (due) wait = Math.min(wait, Math.max(0, Date.parse(due) - Date.now()));
    } catch (error) {
      log.error({ err: error }, 'contact mail queue could not be read');
    }
    timer = setTimeout(run, wait);
    timer.unref();
  };

  function run(): void {
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await deliverDueContactMail(ctx);
        } catch (error) {
          log.error({ err: error }, 'contact mail queue failed');
        }
      } while (again && !stopped);
    })().finally(async () => {
      running = null;
      await schedule();
    });
  }

  return {
    start() {
      stopped = false;
      run();
    },
    poke() {
      if (!stopped) run();
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
      await running;
    },
  };
}
