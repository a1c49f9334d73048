// Counts the database round trips each of bench:instances' requests makes, on a portal built
// in this process on the benchmark's database. Every query a pg connection sends waits for
// its answer before the next goes (BEGIN and COMMIT included), so a query is a round trip.
import pg from 'pg';
import { build } from '../../server/app.js';
import { csrfMeta, formField, mergeCookies } from '../../test/server/helpers.js';

let counting = false;
let trips = 0;
let texts: string[] = [];
const query = pg.Client.prototype.query;
pg.Client.prototype.query = function (this: pg.Client, ...args: any[]) {
  if (counting) {
    trips++;
    const q = args[0] as string | { text?: string };
    texts.push((typeof q === 'string' ? q : q.text ?? '').replace(/\s+/g, ' ').slice(0, 90));
  }
  return (query as any).apply(this, args);
} as typeof pg.Client.prototype.query;

export interface RoundTrips {
  name: string;
  trips: number;
  texts: string[];
}

/**
 * Signs in as `email`, makes each request `times` times (the first warms statements and
 * kept pages up and is not counted) and answers the round trips of the last.
 */
export async function countRoundTrips(databaseUrl: string, uploadDir: string, email: string, password: string, auditId: string): Promise<RoundTrips[]> {
  const app = await build({ databaseUrl, databaseFile: '', uploadDir, logLevel: 'silent', demoPassword: password, seedDemo: false, scrypt: { N: 1024, r: 8, p: 1 }, loginRateLimit: { max: 100_000, windowMs: 60_000 } });
  try {
    const form = await app.inject({ method: 'GET', url: '/auth/login' });
    let cookie = mergeCookies('', form);
    const signed = await app.inject({
      method: 'POST', url: '/auth/login', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ _csrf: formField(form.body, '_csrf'), email, password, next: '/dashboard' }).toString(),
    });
    if (signed.statusCode !== 303) throw new Error(`sign-in failed: ${signed.statusCode}`);
    cookie = mergeCookies(cookie, signed);
    const csrf = csrfMeta((await app.inject({ method: 'GET', url: '/dashboard', headers: { cookie } })).body);
    const steps: [string, () => Promise<{ statusCode: number }>, number][] = [
      ['dashboard', () => app.inject({ method: 'GET', url: '/dashboard', headers: { cookie, accept: 'text/html', 'accept-encoding': 'gzip' } }), 200],
      ['register', () => app.inject({ method: 'GET', url: '/issues', headers: { cookie, accept: 'text/html', 'accept-encoding': 'gzip' } }), 200],
      ['raise', () => app.inject({
        method: 'POST', url: '/issues/new', headers: { cookie, accept: 'text/html', 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          _csrf: csrf, issue_title: 'Bench finding counted', audit_id: auditId, audit_area: 'Payments',
          condition: 'Payments released without a second approval.', issue_rating: '12', corrective_action: 'Add the approval.', corrective_date: '2027-06-30',
        }).toString(),
      }), 303],
    ];
    const counted: RoundTrips[] = [];
    for (const [name, step, expected] of steps) {
      await step();
      trips = 0;
      texts = [];
      counting = true;
      const res = await step();
      counting = false;
      if (res.statusCode !== expected) throw new Error(`${name}: ${res.statusCode}`);
      counted.push({ name, trips, texts });
    }
    return counted;
  } finally {
    counting = false;
    await app.close();
  }
}
