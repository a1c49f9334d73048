// A second law written apart, and only once the ranking's weights were settled: consumer
// credit. Nothing in the ranking was changed after it was written; the benchmark never
// prints its misses. `p` is the law's product ("credit agreements"), `a` its actor.
import type { Topic } from './topics';

/**
 * Sixteen provisions on consumer credit, each carrying the text to be found and two everyday
 * questions that it answers. The legal text is built on call: `rule` weaves in the product and the
 * actor, handed over by position, while `recital` takes nothing here and restates the point with
 * "should". The questions lean on lay words such as "lender", "loan" and "borrower" where the
 * provisions say creditor, credit and consumer, so shared words alone are a weak guide to the
 * right entry. Entries hold no state and none refers to another.
 */
export const CREDIT: Topic[] = [
  {
    title: 'Pre-contractual information',
    // `a` opens the sentence, so it is used as given and must arrive with its capital. "Any of
    // the" needs `p` to be a plural phrase in lower case; a singular product would break the
    // grammar here and in the withdrawal rule.
    rule: (p, a) => `${a} shall provide the consumer, in good time before the consumer is bound by any of the ${p}, with the information needed to compare different offers, on paper or on another durable medium.`,
    recital: () => 'Consumers should receive the information needed to compare offers before they are bound by a credit agreement.',
    questions: ['What must a lender hand over before someone signs a loan?', 'Do borrowers get details to compare offers ahead of committing?'],
  },
  {
    title: 'Assessment of creditworthiness',
    // `toLowerCase()` fits the actor into mid-sentence, so "The creditor" becomes "the creditor".
    // It lowers every letter, which means an actor holding a proper name or an acronym would lose
    // those capitals too. `_p` is there only to keep `a` in second place; the singular "the credit
    // agreement" is written out because `p` is plural.
    rule: (_p, a) => `Before the conclusion of the credit agreement, ${a.toLowerCase()} shall assess the consumer's creditworthiness on the basis of sufficient information obtained from the consumer and, where necessary, from a consultation of the relevant database.`,
    recital: () => 'Creditors should assess the creditworthiness of the consumer before granting credit.',
    questions: ['Does the bank have to check whether a person can afford to repay?', 'Can money be lent without looking into the applicant\'s finances?'],
  },
  {
    title: 'Right of withdrawal',
    // The figure of fourteen days stands in the rule alone. The recital says just "a period", so a
    // question that asks how many days is answered only by this text.
    rule: (p) => `The consumer shall have a period of fourteen calendar days in which to withdraw from any of the ${p} without giving any reason.`,
    recital: () => 'Consumers should have a period during which they may withdraw from the credit agreement without giving reasons.',
    questions: ['Can a borrower back out of the deal shortly after agreeing?', 'How many days does someone have to cancel a loan without explaining why?'],
  },
  {
    title: 'Early repayment',
    // One sentence serves both questions: the part before the semicolon grants the right to repay
    // early, the part after it limits the charge. On 5 000 repaid early, 1 % allows at most 50.
    rule: (p, a) => `The consumer shall be entitled at any time to discharge fully or partially the obligations under ${p}; ${a.toLowerCase()} may claim fair compensation not exceeding 1 % of the amount repaid early.`,
    recital: () => 'Consumers should be able to repay their credit early against fair compensation of the creditor.',
    questions: ['Is it allowed to pay off the whole debt ahead of schedule?', 'What charge may apply for settling a loan before its end?'],
  },
  {
    title: 'Annual percentage rate of charge',
    // Keep "total cost of the credit" word for word, as it is the phrase that this entry's `term`
    // defines. The clause on advertising makes the topic a near neighbour of "Advertising"; the
    // second question belongs here because it ties a quoted interest rate to the full cost.
    rule: (p) => `The annual percentage rate of charge of ${p} shall be calculated on the basis of the total cost of the credit to the consumer and shall be stated in all advertising that indicates an interest rate.`,
    recital: () => 'The annual percentage rate of charge should be calculated in the same way throughout the Union.',
    questions: ['How is the yearly cost figure of a loan worked out?', 'Must adverts quoting interest also show the full price of borrowing?'],
    term: ['total cost of the credit', () => 'all the costs, including interest, commissions, taxes and any other fees which the consumer is required to pay'],
  },
  {
    title: 'Advertising',
    rule: (p) => `Any advertising concerning ${p} which indicates figures relating to the cost of the credit shall include standard information, specified by means of a representative example, in a clear, concise and prominent way.`,
    recital: () => 'Advertising of credit that states figures should include standard information in a representative example.',
    questions: ['What has to appear in a promotion that mentions numbers?', 'Can a billboard show a low monthly figure alone?'],
  },
  {
    title: 'Overdraft facilities',
    // "It shall inform" points back to the actor, so `a` has to be singular. The questions speak
    // of "the red" and "below zero" where the rule has "exceed the balance" and "overrunning".
    rule: (_p, a) => `Where ${a.toLowerCase()} allows a consumer to exceed the balance of a current account, it shall inform the consumer without delay of the overrunning, the amount involved, the borrowing rate and any penalties applicable.`,
    recital: () => 'Consumers should be informed promptly when they overrun their current account.',
    questions: ['Must the bank warn a customer who goes into the red?', 'What must someone be told when their account balance drops below zero?'],
  },
  {
    title: 'Assignment of rights',
    rule: (p) => `Where the creditor's rights under ${p} are assigned to a third party, the consumer shall be entitled to plead against the assignee any defence available to him or her against the original creditor, and shall be informed of the assignment.`,
    recital: () => 'The consumer should keep the same defences where the creditor assigns its rights to a third party.',
    questions: ['What happens if the loan is sold on to another company?', 'Does a borrower keep their objections when the debt changes hands?'],
  },
  {
    title: 'Arrears and forbearance',
    rule: (_p, a) => `${a} shall exercise reasonable forbearance before enforcement proceedings are initiated, including a partial or total refinancing of the credit or an extension of its term, and shall not impose charges for default greater than necessary to compensate its costs.`,
    recital: () => 'Creditors should show reasonable forbearance towards consumers in payment difficulties.',
    questions: ['Must lenders go easy on people who fall behind with payments?', 'Can a missed instalment lead to huge extra fees?'],
  },
  {
    title: 'Credit intermediaries',
    // The duty falls on the intermediary and not on the law's actor, so `a` is left out. The
    // definition in `term` writes "credit agreements" out itself and does not change with `p`.
    rule: (p) => `A credit intermediary shall indicate in its advertising and documents the extent of its powers, in particular whether it works exclusively with one or more creditors or as an independent broker, and any fee payable to it by the consumer for its services in relation to ${p}.`,
    recital: () => 'Credit intermediaries should disclose the extent of their powers and their fees.',
    questions: ['Does a broker have to say whether it works for just one bank?', 'Must a middleman reveal what it charges for finding a loan?'],
    term: ['credit intermediary', () => 'a natural or legal person who, in the course of its business, presents or offers credit agreements to consumers for a fee'],
  },
  {
    title: 'Linked credit agreements',
    // Close to "Right of withdrawal", but here the consumer withdraws from the purchase and the
    // credit falls with it. The questions keep the two apart by naming goods: a returned purchase,
    // a cancelled sofa.
    rule: (p) => `Where the consumer has exercised a right of withdrawal from a contract for the supply of goods or services, he or she shall no longer be bound by any of the linked ${p}.`,
    recital: () => 'Withdrawal from a contract for goods should free the consumer from the credit agreement financing it.',
    questions: ['If a purchase is returned, does the finance deal for it end too?', 'Is a shopper still tied to the loan after cancelling the sofa it paid for?'],
  },
  {
    title: 'Interest rate caps',
    // Takes no parameters, so the text is the same whatever product and actor are passed. It is
    // also the one rule in this list that only permits, with "may" and no "shall".
    rule: () => 'Member States may introduce caps on interest rates, on the annual percentage rate of charge or on the total cost of the credit, in order to prevent excessively high charges.',
    recital: () => 'Member States should be able to introduce caps on interest rates to prevent excessive charges.',
    questions: ['Can governments put a ceiling on how much interest is charged?', 'Is there a legal limit on extortionate lending?'],
  },
  {
    title: 'Database access',
    rule: (p) => `Each Member State shall ensure access for creditors from other Member States to databases used in that Member State for assessing the creditworthiness of consumers in relation to ${p}, on a non-discriminatory basis.`,
    recital: () => 'Creditors from all Member States should have non-discriminatory access to credit databases.',
    questions: ['May a foreign lender consult the national credit register?', 'Can banks from other countries look up borrowers\' records?'],
  },
  {
    title: 'Out-of-court dispute resolution',
    rule: (p) => `Member States shall ensure that adequate and effective out-of-court complaint and redress procedures for the settlement of consumer disputes concerning ${p} are put in place.`,
    recital: () => 'Out-of-court procedures should be available to settle consumer disputes concerning credit.',
    questions: ['Is there a way to settle a quarrel with a lender without a judge?', 'Where can a borrower turn instead of suing?'],
  },
  {
    title: 'Tying practices',
    // The exception decides the edge case: insurance is another product and falls under the ban,
    // while an account needed solely to manage the credit does not.
    rule: (p, a) => `${a} shall not make ${p} conditional on the consumer purchasing another financial product or service from it, except an account needed solely to manage the credit.`,
    recital: () => 'Tying practices that force consumers to buy other products with their credit should be prohibited.',
    questions: ['Can a loan be refused unless the customer also buys insurance from the bank?', 'Is bundling extra products with credit forbidden?'],
  },
  {
    title: 'Knowledge and competence of staff',
    rule: (p, a) => `${a} shall ensure that its staff involved in offering or granting ${p} possess an appropriate level of knowledge of credit products and of the consumer's financial situation.`,
    recital: () => 'Staff offering credit should have appropriate knowledge of credit products.',
    questions: ['Must loan officers understand the products they sell?', 'What expertise do employees arranging borrowing need?'],
  },
];
