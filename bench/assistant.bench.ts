// The legal assistant's retrieval on a library this benchmark makes: 30 PDF documents of
// 50 pages each (1,500 pages, one topic per document, every page full of that topic's
// words), with 100 rules placed on known pages and one question per rule, worded with
// other forms of the rule's words. The PDFs go through the real upload path (pdf.js text,
// passages, FTS5 index, stored file); questions through the chat's ranking and answer.
// Reports top-1 and top-3 page hit rates, median and 99th percentile answer time, and the
// indexing time per 100 pages.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/db/index';
import { addDocument } from '../server/assistant/library';
import { rankPassages } from '../server/assistant/rank';
import { distinctPages, passageAnswer } from '../server/assistant/answer';
import { makePdf } from '../test/fixtures/legal-pdfs';
import { prng } from '../server/prng.js';

const DOCS = 30;
const PAGES = 50;
const QUESTIONS = 100;
const GOALS = { top3: 0.9, p99Ms: 100, indexMsPer100Pages: 1000 };

const rand = prng(7031);
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

const TOPICS: [string, string[]][] = [
  ['Procurement', ['tender', 'quotation', 'supplier', 'contract', 'purchase', 'bid', 'evaluation', 'order']],
  ['Payroll', ['salary', 'overtime', 'allowance', 'deduction', 'payslip', 'bonus', 'pension', 'timesheet']],
  ['Information Security', ['password', 'access', 'account', 'firewall', 'backup', 'encryption', 'device', 'incident']],
  ['Fleet Management', ['vehicle', 'fuel', 'driver', 'mileage', 'logbook', 'maintenance', 'insurance', 'garage']],
  ['Treasury', ['bank', 'cash', 'reconciliation', 'deposit', 'investment', 'cheque', 'signatory', 'transfer']],
  ['Human Resources', ['recruitment', 'leave', 'appraisal', 'training', 'contract', 'probation', 'grievance', 'promotion']],
  ['Asset Management', ['asset', 'register', 'disposal', 'depreciation', 'verification', 'tag', 'custodian', 'transfer']],
  ['Health and Safety', ['hazard', 'accident', 'inspection', 'equipment', 'first', 'aid', 'evacuation', 'drill']],
  ['Records Management', ['record', 'archive', 'retention', 'file', 'destruction', 'index', 'storage', 'scan']],
  ['Travel', ['travel', 'hotel', 'ticket', 'advance', 'per', 'diem', 'mission', 'claim']],
  ['Inventory', ['stock', 'store', 'count', 'issue', 'receipt', 'shortage', 'reorder', 'warehouse']],
  ['Customer Service', ['complaint', 'customer', 'response', 'escalation', 'feedback', 'call', 'ticket', 'resolution']],
  ['Internal Audit', ['audit', 'finding', 'engagement', 'plan', 'report', 'follow-up', 'evidence', 'sample']],
  ['Risk Management', ['risk', 'register', 'appetite', 'owner', 'mitigation', 'likelihood', 'impact', 'review']],
  ['Budgeting', ['budget', 'forecast', 'variance', 'allocation', 'virement', 'ceiling', 'estimate', 'quarter']],
  ['Anti-Fraud', ['fraud', 'whistleblower', 'investigation', 'gift', 'bribery', 'disclosure', 'sanction', 'hotline']],
  ['Data Protection', ['personal', 'data', 'consent', 'breach', 'subject', 'request', 'processor', 'privacy']],
  ['Construction Works', ['site', 'contractor', 'variation', 'certificate', 'retention', 'defect', 'progress', 'drawing']],
  ['Utilities Billing', ['meter', 'tariff', 'bill', 'reading', 'arrears', 'disconnection', 'connection', 'rebate']],
  ['Corporate Governance', ['board', 'director', 'committee', 'quorum', 'minutes', 'resolution', 'charter', 'conflict']],
  ['Grants', ['grant', 'beneficiary', 'disbursement', 'eligibility', 'reporting', 'donor', 'tranche', 'milestone']],
  ['Environmental Compliance', ['emission', 'waste', 'permit', 'discharge', 'monitoring', 'spill', 'noise', 'licence']],
  ['Legal Affairs', ['litigation', 'claim', 'counsel', 'settlement', 'notice', 'court', 'agreement', 'liability']],
  ['Taxation', ['tax', 'return', 'withholding', 'invoice', 'exemption', 'penalty', 'filing', 'goods']],
  ['Insurance', ['policy', 'premium', 'cover', 'claim', 'insurer', 'excess', 'renewal', 'valuation']],
  ['Facilities', ['building', 'cleaning', 'repair', 'lease', 'security', 'guard', 'parking', 'office']],
  ['Communications', ['media', 'press', 'statement', 'website', 'brand', 'spokesperson', 'social', 'publication']],
  ['Credit Control', ['debtor', 'credit', 'limit', 'collection', 'ageing', 'provision', 'write-off', 'statement']],
  ['Quality Assurance', ['quality', 'standard', 'nonconformity', 'calibration', 'certificate', 'sampling', 'defect', 'corrective']],
  ['Information Technology', ['software', 'licence', 'server', 'network', 'helpdesk', 'upgrade', 'vendor', 'change']],
];

const ROLES = ['Chief Financial Officer', 'head of department', 'Board', 'Audit Committee', 'Chief Executive Officer', 'line manager', 'procurement committee', 'legal counsel'];
const FILLER = [
  (a: string, b: string) => `The ${a} procedure described in this section applies to every ${b} handled by the department.`,
  (a: string, b: string) => `Officers responsible for ${a} keep the related ${b} records up to date and available for inspection.`,
  (a: string, b: string) => `Where a ${a} involves a ${b}, the supporting documents are attached to the file before approval.`,
  (a: string, b: string) => `Any exception to the ${a} rules is recorded together with the ${b} it concerns.`,
  (a: string, b: string) => `The department reviews its ${a} arrangements each year, including the handling of every ${b}.`,
  (a: string, b: string) => `Staff receive guidance on ${a} and on the forms used for each ${b}.`,
  (a: string, b: string) => `Reports on ${a} activity summarise the number of ${b} cases and their outcome.`,
];

// Rules and their questions: the question words come in other forms than the rule's
// (approved / approves, retained / retention, reported / report, submitted / submission).
const ADJECTIVES = ['urgent', 'annual', 'external', 'temporary', 'foreign', 'disputed', 'unbudgeted', 'confidential', 'cancelled', 'duplicate', 'overdue', 'emergency', 'electronic', 'regional', 'seasonal', 'interim'];
interface Rule {
  sentence: string;
  question: string;
}
const RULES: ((subject: string, role: string, n: number) => Rule)[] = [
  (s, r, n) => ({ sentence: `Every ${s} must be approved in writing by the ${r} within ${n} working days.`, question: `Who approves an ${s}?` }),
  (s, r, n) => ({ sentence: `Documents supporting each ${s} are retained for ${n} years after the financial year ends.`, question: `How long is the retention period for documents of ${s}s?` }),
  (s, r, n) => ({ sentence: `The ${r} must be notified of any ${s} no later than ${n} days after it occurs.`, question: `When do we have to notify about ${s}s?` }),
  (s, r, n) => ({ sentence: `An ${s} above MVR ${n},000 requires the prior authorisation of the ${r}.`, question: `What authorisation is needed for ${s}s above a limit?` }),
  (s, r) => ({ sentence: `Submissions concerning an ${s} are reviewed by the ${r}, who records the decision in the register.`, question: `Who reviews a submitted ${s}?` }),
  (s, r, n) => ({ sentence: `A register of ${s}s is reconciled every ${n} weeks and signed by the ${r}.`, question: `How often is the ${s} register reconciliation done?` }),
];

interface Fact {
  doc: number;
  page: number;
  sentence: string;
  question: string;
}

function build(): { docs: { name: string; pages: string[][] }[]; facts: Fact[] } {
  const facts: Fact[] = [];
  const used = new Set<string>();
  const byPage = new Map<string, string>();
  while (facts.length < QUESTIONS) {
    const doc = facts.length % DOCS;
    const [, words] = TOPICS[doc]!;
    const page = 1 + Math.floor(rand() * PAGES);
    const subject = `${pick(ADJECTIVES)} ${pick(words)} ${pick(words)}`;
    const key = `${doc}:${page}`;
    if (used.has(subject) || byPage.has(key) || new Set(subject.split(' ')).size < 3) continue;
    used.add(subject);
    const rule = pick(RULES)(subject, pick(ROLES), 2 + Math.floor(rand() * 28));
    byPage.set(key, rule.sentence);
    facts.push({ doc, page, ...rule });
  }
  const docs = TOPICS.slice(0, DOCS).map(([topic, words], d) => ({
    name: `${topic} Policy.pdf`,
    pages: Array.from({ length: PAGES }, (_, p) => {
      const paragraph = Array.from({ length: 14 }, () => pick(FILLER)(pick(words), pick(words)));
      const rule = byPage.get(`${d}:${p + 1}`);
      if (rule) paragraph.splice(Math.floor(rand() * paragraph.length), 0, rule);
      return [`${topic} Policy, section ${p + 1}.`, paragraph.slice(0, 7).join(' '), paragraph.slice(7).join(' ')];
    }),
  }));
  return { docs, facts };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorrin-assistant-bench-'));
  try {
    const db = await openDatabase(join(dir, 'bench.sqlite'));
    const orgId = await db.insert("INSERT INTO organisations (name) VALUES ('Benchmark')");
    const userId = await db.insert("INSERT INTO users (org_id, email, name, role, password_hash) VALUES (?, 'bench@example.test', 'Bench', 'admin', 'x')", orgId);
    const { docs, facts } = build();

    const pdfs = await Promise.all(docs.map(async (d) => await makePdf(d.pages, d.name)));
    let indexMs = 0;
    let pages = 0;
    let chunks = 0;
    for (let i = 0; i < docs.length; i++) {
      const started = performance.now();
      const result = await addDocument(db, join(dir, 'uploads'), { orgId, name: docs[i]!.name, bytes: pdfs[i]!, addedBy: { id: userId, name: 'Bench' } });
      indexMs += performance.now() - started;
      if (!result.ok) throw new Error(`${docs[i]!.name}: ${result.error}`);
      pages += result.pages;
      chunks += result.chunks;
    }

    // Warm the statements once, then time every question.
    for (const f of facts.slice(0, 10)) await rankPassages(db, orgId, f.question);
    let top1 = 0;
    let top3 = 0;
    const times: number[] = [];
    const misses: string[] = [];
    for (const f of facts) {
      const started = performance.now();
      const ranked = await rankPassages(db, orgId, f.question);
      passageAnswer(f.question, ranked);
      times.push(performance.now() - started);
      const best = distinctPages(ranked).map((r) => `${r.name}:${r.page}`);
      const want = `${docs[f.doc]!.name}:${f.page}`;
      if (best[0] === want) top1++;
      if (best.includes(want)) top3++;
      else misses.push(`  "${f.question}" wanted ${want}, got ${best.join(', ') || 'nothing'}`);
    }
    times.sort((a, b) => a - b);
    const result = {
      top1: top1 / facts.length,
      top3: top3 / facts.length,
      medianMs: percentile(times, 50),
      p99Ms: percentile(times, 99),
      indexMsPer100Pages: (indexMs / pages) * 100,
    };
    console.log(`library: ${docs.length} documents, ${pages} pages, ${chunks} passages; ${facts.length} questions`);
    console.log(`top-1 page hit rate  ${(result.top1 * 100).toFixed(0)} %`);
    console.log(`top-3 page hit rate  ${(result.top3 * 100).toFixed(0)} %   (goal at least ${GOALS.top3 * 100} %)`);
    console.log(`answer time          median ${result.medianMs.toFixed(2)} ms, 99th percentile ${result.p99Ms.toFixed(2)} ms   (goal under ${GOALS.p99Ms} ms)`);
    console.log(`indexing             ${result.indexMsPer100Pages.toFixed(0)} ms per 100 pages   (goal under ${GOALS.indexMsPer100Pages} ms)`);
    if (misses.length) console.log(`missed in the top 3:\n${misses.slice(0, 10).join('\n')}`);
    await db.close();
    const met = result.top3 >= GOALS.top3 && result.p99Ms < GOALS.p99Ms && result.indexMsPer100Pages < GOALS.indexMsPer100Pages;
    console.log(met ? 'all goals met' : 'GOALS NOT MET');
    process.exitCode = met ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
