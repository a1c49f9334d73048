// A fourth law written apart, and before the meaning side's second round of tuning began:
// public procurement. It is asked once, when that ranking is settled, for the clean figure;
// the benchmark never prints its misses. `p` is the law's product ("public contracts"),
// `a` its actor ("The contracting authority").
import type { Topic } from './topics';

/**
 * Twenty provisions on public purchasing, each with two lay questions whose answer lies in its
 * text. Several topics are close neighbours by design of their wording: splitting a purchase and
 * dividing it into lots, exclusion and the way back from it, standstill and review. A question
 * therefore has to be matched on what it asks and not on its subject alone. `rule` fills in
 * product and actor by position, and where a figure decides the answer it stands in the rule,
 * while the recital gives only the aim. Nothing is shared between entries, so each can be read and
 * changed by itself.
 */
export const PROCUREMENT: Topic[] = [
  {
    title: 'Thresholds',
    // Both limits are inclusive: supplies worth exactly EUR 140 000 are covered, supplies worth
    // EUR 139 999 are not. A small furniture order counts as supplies, so the second question
    // turns on the lower figure and not on the one for works.
    rule: (p) => `This Regulation applies to ${p} for works with an estimated value net of value-added tax equal to or greater than EUR 5 382 000, and for supplies and services equal to or greater than EUR 140 000.`,
    // The one recital in this list that uses the product, so `p` must be passed to recitals as
    // well as to rules. Called without it, the sentence would read "Only undefined above certain
    // values".
    recital: (p) => `Only ${p} above certain values should be covered, so that the cost of the procedures stays in proportion to the sums concerned.`,
    questions: ['Below what amount can a town hall buy without all this formality?', 'Is a small office furniture order caught by these rules?'],
  },
  {
    title: 'Splitting of contracts',
    // Neighbour of "Division of contracts into lots": there dividing is allowed, here it is
    // forbidden when meant to avoid the Regulation. Three purchases of EUR 50 000 split from one
    // project count as EUR 150 000, which is over the limit for supplies in the first topic.
    // "Several" needs a plural `p`.
    rule: (p, a) => `${a} shall not subdivide a project or a purchase into several ${p} with the intention of avoiding the application of this Regulation, and shall calculate the estimated value on the basis of the total amount payable.`,
    recital: () => 'A purchase should not be divided up in order to escape the rules that would apply to it as a whole.',
    questions: ['May a council chop one big job into pieces so each one stays cheap?', 'How is the worth of a deal worked out when it comes in instalments?'],
  },
  {
    title: 'Time limits for the receipt of tenders',
    // Two periods in one sentence: at least 35 days in general and at least 30 where tenders may
    // come in electronically. A closing date a few days after the notice fails both. The recital
    // speaks only of "enough time", so the numbers must stay here.
    rule: (_p, a) => `In an open procedure, ${a.toLowerCase()} shall allow at least 35 days from the date on which the contract notice was sent for the receipt of tenders, and at least 30 days where tenders may be submitted by electronic means.`,
    recital: () => 'Economic operators should have enough time to prepare their tenders, with shorter periods where they are submitted electronically.',
    questions: ['How many days do bidders get to put their offer together?', 'Can the closing date for bids be set just a few days after the advert appears?'],
  },
  {
    title: 'Award criteria',
    // "Price or cost" and "best price-quality ratio" are alternatives, which is why the cheapest
    // bidder need not win. The final clause on weighting is what answers the second question;
    // without it that question would have no text to point to.
    rule: (_p, a) => `${a} shall award contracts on the basis of the most economically advantageous tender, identified on the basis of the price or cost, or of the best price-quality ratio assessed on the basis of criteria linked to the subject matter of the contract, and shall state the relative weighting of each criterion.`,
    recital: () => 'Contracts should be awarded on objective criteria that ensure transparency and equal treatment.',
    questions: ['Does the cheapest bidder always win?', 'Must buyers reveal how much each factor counts when choosing the winner?'],
  },
  {
    title: 'Abnormally low tenders',
    // Explanation comes first and rejection second, so a bid far below the others is not thrown
    // out for its price alone. The defined phrase "abnormally low tender" does not occur in that
    // order in the rule, which says "a tender appears abnormally low"; a search for the literal
    // term will not hit this sentence.
    rule: (_p, a) => `Where a tender appears abnormally low in relation to the works, supplies or services, ${a.toLowerCase()} shall require the tenderer to explain the price or costs proposed, and may reject the tender only where the evidence supplied does not satisfactorily account for the low level.`,
    recital: () => 'Tenders that appear abnormally low should be explained before they are rejected.',
    questions: ['What happens when an offer looks suspiciously cheap?', 'Can a bid be thrown out for being far under what everyone else quoted?'],
    term: ['abnormally low tender', () => 'a tender whose price or costs appear too low to be sustainable in relation to the works, supplies or services'],
  },
  {
    title: 'Exclusion grounds',
    rule: (_p, a) => `${a} shall exclude from participation in a procurement procedure any economic operator that has been convicted by final judgment of participation in a criminal organisation, corruption, fraud, terrorist offences, money laundering or child labour.`,
    recital: () => 'Economic operators convicted of serious offences should be excluded from procurement procedures.',
    questions: ['Can a firm with a bribery record still bid?', 'Which past crimes bar a company from taking part?'],
  },
  {
    title: 'Self-cleaning',
    // Follows from "Exclusion grounds" and reverses its result: that rule bars the operator, this
    // one lets it back in on sufficient evidence. The questions differ to match, one pair asking
    // which crimes bar a firm and the other how a ban is lifted. The actor comes after a semicolon
    // and is therefore lowered.
    rule: (_p, a) => `An economic operator in one of the situations that lead to exclusion may provide evidence that it has paid compensation for any damage, clarified the facts by actively collaborating with the investigating authorities, and taken concrete technical, organisational and personnel measures to prevent further offences; where ${a.toLowerCase()} considers that evidence sufficient, the operator shall not be excluded.`,
    recital: () => 'Operators should be able to show that they have taken measures that remedy the consequences of an offence.',
    questions: ['Can a business that was caught cheating win its way back in by putting its house in order?', 'Does paying back the victims and firing the guilty managers lift a ban?'],
  },
  {
    title: 'Conflicts of interest',
    // The rule has the plural "conflicts of interest" while `term` defines the singular "conflict
    // of interest". The plural does not contain the singular phrase, so tying the two together
    // takes more than a plain substring test.
    rule: (_p, a) => `${a} shall take appropriate measures to prevent, identify and remedy conflicts of interest arising in the conduct of procurement procedures, so as to avoid any distortion of competition and to ensure equal treatment of all economic operators.`,
    recital: () => 'Conflicts of interest of staff involved in procurement should be prevented and remedied.',
    questions: ["What if the official judging the bids is related to one of the bidders?", 'Must staff who choose suppliers declare their personal stakes?'],
    term: ['conflict of interest', () => 'any situation in which staff involved in the procedure have a financial, economic or other personal interest that might compromise their impartiality'],
  },
  {
    title: 'Division of contracts into lots',
    // "Where it decides" refers to the actor and needs a singular `a`. Reasons are owed only when
    // the contract is not divided, which is the case the second question describes as one package.
    rule: (p, a) => `${a} may decide to award ${p} in the form of separate lots and may determine the size and subject matter of such lots; where it decides not to divide a contract into lots, it shall give the main reasons for that decision in the procurement documents.`,
    recital: () => 'Dividing contracts into lots should make procurement more accessible to small and medium-sized enterprises.',
    questions: ['Should a big purchase be broken up so small companies stand a chance?', 'Does the buyer need to explain why the whole job went out as one package?'],
  },
  {
    title: 'Technical specifications',
    // The double quotes around "or equivalent" are part of the legal text and need no escaping
    // inside a template literal. Naming one brand is allowed only if both conditions hold: the
    // subject matter justifies it and those words go with it.
    rule: (_p, a) => `${a} shall set out the required characteristics of the works, services or supplies in the procurement documents, and shall not refer to a specific make, source, trade mark or patent unless justified by the subject matter of the contract and accompanied by the words "or equivalent".`,
    recital: () => 'Technical specifications should not favour particular products or undertakings.',
    questions: ['Can an invitation ask for one named brand of laptop?', 'How precisely must the buyer describe what it wants delivered?'],
  },
  {
    title: 'Electronic communication',
    rule: (_p, a) => `${a} shall ensure that all communication and information exchange under this Regulation, including the submission of tenders, is performed using electronic means of communication that are non-discriminatory, generally available and interoperable.`,
    recital: () => 'Electronic means of communication should become the standard means of communication in procurement procedures.',
    questions: ['Do offers have to be sent online rather than on paper?', 'Is email or a web portal the required way to exchange documents with suppliers?'],
  },
  {
    title: 'Framework agreements',
    // The four years are a ceiling with an exception, so a longer agreement is possible only in
    // duly justified cases. The award notice rule also names framework agreements, but asks when
    // the result is published and not how long they run.
    rule: (_p, a) => `${a} may conclude framework agreements with one or more economic operators establishing the terms governing contracts to be awarded during a given period, which shall not exceed four years save in exceptional cases duly justified.`,
    recital: () => 'Framework agreements should allow repeated purchases on terms agreed in advance, for a limited period.',
    questions: ['How long can an umbrella deal for repeat orders run?', 'Can a ministry sign up a few suppliers now and place the individual orders later?'],
    term: ['framework agreement', () => 'an agreement between contracting authorities and economic operators establishing the terms of contracts to be awarded during a given period'],
  },
  {
    title: 'Negotiated procedure without prior publication',
    rule: (_p, a) => `${a} may award a contract without first publishing a call for competition only where no suitable tenders were submitted in an open procedure, where the works, supplies or services can be supplied only by a particular operator, or for reasons of extreme urgency brought about by unforeseeable events.`,
    recital: () => 'Contracts should be awarded without a prior call for competition only in very exceptional circumstances.',
    questions: ['When may a hospital go straight to one supplier without advertising?', 'Is an earthquake a reason to skip the usual competition?'],
  },
  {
    title: 'Subcontracting',
    // Liability stays with the main contractor even when part of the work is handed on, and that
    // last clause answers the first question. The part before it covers the second, about naming
    // the other firms.
    rule: (_p, a) => `${a} may ask the tenderer to indicate in its tender any share of the contract it may intend to subcontract to third parties and any proposed subcontractors; the main contractor shall remain liable for the performance of the contract.`,
    recital: () => 'The use of subcontractors should be transparent, without relieving the main contractor of its responsibility.',
    questions: ['Who is liable for the work when the winner hands part of it to another firm?', 'Must a bidder say which other companies will do part of the job?'],
    term: ['subcontractor', () => 'a third party to which the tenderer intends to entrust a share of the contract'],
  },
  {
    title: 'Modification of contracts during their term',
    // "Does not exceed" makes 50 % itself acceptable: a contract of EUR 200 000 may rise to EUR
    // 300 000 but not beyond. That is the "half again" of the first question. The price test is
    // not enough alone, as the overall nature of the contract must also stay the same.
    rule: (p, a) => `${a} may modify ${p} without a new procurement procedure only where the modification does not alter the overall nature of the contract and any increase in price does not exceed 50 % of the value of the original contract.`,
    recital: () => 'Contracts should not be substantially changed during their term without a new procurement procedure.',
    questions: ['Can the agreed price go up by half again after signing?', 'When does a change to a running deal need a fresh round of bidding?'],
  },
  {
    title: 'Standstill period',
    // Counting starts on the day after sending. With a decision sent on the 1st, day one is the
    // 2nd and day ten the 11th, so the contract can be concluded from the 12th at the earliest.
    rule: (_p, a) => `${a} shall not conclude the contract before the expiry of a period of at least 10 calendar days from the day following the date on which the award decision was sent to the tenderers and candidates concerned.`,
    recital: () => 'Tenderers concerned should have a minimum period in which to seek review before the contract is concluded.',
    questions: ['How soon after picking a winner can the paperwork be signed?', 'Do losing bidders get a pause to object before the deal is sealed?'],
  },
  {
    title: 'Review procedures',
    // Member States carry the duty and the actor appears only as the one whose decisions are
    // reviewed, hence the lowered `a` after "by". The standstill recital mentions review too, but
    // its topic is the waiting time and not where to complain.
    rule: (_p, a) => `Member States shall ensure that decisions taken by ${a.toLowerCase()} may be reviewed effectively and as rapidly as possible by an independent review body at the request of any person having an interest in obtaining a particular contract and who has been or risks being harmed by an alleged infringement.`,
    recital: () => 'Persons harmed by infringements of procurement law should have access to rapid and effective review.',
    questions: ['Where can an unhappy bidder complain about an unfair decision?', 'Can a company that lost go to an independent body to challenge the result?'],
  },
  {
    title: 'Contract award notices',
    rule: (_p, a) => `${a} shall send a notice of the results of the procurement procedure for publication in the Official Journal not later than 30 days after the conclusion of a contract or of a framework agreement.`,
    recital: () => 'The results of procurement procedures should be made public after the contract is concluded.',
    questions: ['Does the public get to find out who won and for how much?', 'Within what time must the outcome be announced?'],
  },
  {
    title: 'Confidentiality of tenders',
    rule: (_p, a) => `${a} shall not disclose information forwarded to it by economic operators which they have designated as confidential, including technical or trade secrets and the confidential aspects of tenders.`,
    recital: () => 'Trade secrets contained in tenders should be protected.',
    questions: ["Can a rival see the secrets in a competitor's bid?", 'Is the pricing a bidder marks as private kept from others?'],
  },
  {
    title: 'Joint procurement',
    // Neither parameter is used: the subject is two or more authorities, and a singular `a` could
    // not stand for them. The backticks hold no placeholder, so the result is a constant string.
    rule: () => `Two or more contracting authorities may agree to perform a specific procurement jointly; where a procedure is carried out jointly in its entirety in the name and on behalf of all of them, they shall be jointly responsible for fulfilling their obligations under this Regulation.`,
    recital: () => 'Contracting authorities should be able to join together to purchase in common.',
    questions: ['Can several councils club together to buy buses in one go?', 'If two agencies run a tender together, who is to blame if it goes wrong?'],
  },
];
