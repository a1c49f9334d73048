// Words that auditors and laws use for the same thing. A question rarely uses the law's
// own wording ("How long may records be kept?" against "shall retain … for a period"),
// so each question word also searches for the other words of its group. Groups are kept
// to words that mean the same in regulatory text; a word found through its group counts
// a little less than the word itself. Irregular forms (kept, told) are listed, as stemming
// does not join them to their verb.
import { stemmer } from 'stemmer';

const GROUPS = `
keep kept retain retention store hold held preserve archive
delete erase destroy purge
record file log register inventory
period duration
long period duration
notify notification inform tell told report alert
breach hack intrusion attack incident
penalty fine sanction punish punishment
infringe infringement violate violation break contravene
firm company undertaking enterprise business
customer client consumer
individual person
copy duplicate
access see view consult
complaint grievance objection object
regulator authority supervisor
answer reply respond response outcome
foreign abroad outside
agent representative
explain inform describe
simple plain clear
inspection inspect visit audit
unannounced surprise
employee staff personnel worker
reveal disclose divulge leak
private confidential secret secrecy
pay paid fee charge cost price bill
supervise oversee oversight monitor
court appeal challenge contest
ruling decision verdict
train training instruction competence skill teach
auditor assessor reviewer
shares stake
impartial independent independence
whistleblower reporting
fire dismiss dismissal sack
retaliation retaliate reprisal
liable responsible liability
outsource subcontract subcontractor subcontracting
entrust delegate hand
insurance indemnity guarantee cover
mistake negligence error carelessness
send sent transfer transmit
approval certificate certification licence authorisation
revoke withdraw suspend cancel
label marking mark sticker
print affix
box packaging package
unsafe dangerous hazardous hazard danger risk
recall withdraw
goods product
manual instructions guide
translate language
exempt exemption derogation relief spare
small micro tiny
reassess evaluate evaluation review assess assessment appraisal
disabled disability disabilities impairment blind deaf
usable accessible accessibility
encrypt encryption scramble
protect safeguard secure security
agree consent permission
prove demonstrate proof evidence
launch market
sell sold sale market
machine machinery equipment
software system
interrupt stop halt shut
design build built construct
test testing trial validation
paperwork documentation document
maker manufacturer provider producer
reject refuse decline
reasons explanation
bankrupt bankruptcy insolvency insolvent
money funds cash
apart separate segregate
login authentication sign
refund reimburse repay
fraud unauthorised
approve authorise consent
recipient payee beneficiary
rotating moving spinning
tip overturn overturning
steady stable stability
servicing maintenance repair
loud noise sound
start begin commence apply
date day
`;

const stem = (word: string): string => (/^[a-z]+$/.test(word) ? stemmer(word) : word);

const groupsOf = new Map<string, string[][]>();
for (const line of GROUPS.trim().split('\n')) {
  const group = line.trim().split(/\s+/);
  for (const word of group) {
    const key = stem(word.toLowerCase());
    groupsOf.set(key, [...(groupsOf.get(key) ?? []), group]);
  }
}

/** The other words of the groups a word belongs to (not the word itself). */
export function synonymsOf(word: string): string[] {
  const key = stem(word.toLowerCase());
  const out = new Set<string>();
  for (const group of groupsOf.get(key) ?? []) for (const w of group) if (stem(w) !== key) out.add(w);
  return [...out];
}
