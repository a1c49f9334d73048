// The rules of the benchmark's laws, one article each, with the questions an auditor
// would ask about them in their own words. `p` is the law's product ("payment
// services"), `a` its actor ("the payment service provider"). The two paraphrases of
// each rule were written together, before any ranking was tuned; the benchmark shows
// the misses of the first only, so the second stays a held-out check.

export interface Topic {
  /**
   * Fixed text, unlike `rule` and `recital`: it depends on neither product nor actor, so a topic
   * has the same heading for whichever law it is used. No two topics in GENERAL and DOMAIN share a
   * title, so a title is enough to tell which rule is meant; a new topic has to keep it so.
   */
  title: string;
  /**
   * Builds the sentence from what it is given, with no other state. The templates expect `p` as a
   * lowercase plural, since it is followed by "have", "are" or "present" and picked up again as
   * "them". They expect `a` as a singular with its article and a capital, since it opens many
   * rules unchanged and is lowered with `toLowerCase()` elsewhere. That call lowers the whole
   * string, so capitals inside an actor's name are lost too.
   */
  rule: (p: string, a: string) => string;
  /** A recital restating the rule in its own words, as the preamble of a law does. */
  recital: (p: string, a: string) => string;
  /** Two paraphrases sharing few words with the title and the rule. */
  questions: [string, string];
  /** A defined term the definitions article explains with the article's words. */
  term?: [string, (p: string) => string];
}

/**
 * Topics whose wording fits different kinds of product, in contrast to the sets in DOMAIN. The
 * texts of one topic depend on each other: a figure changed in a rule may be repeated in its
 * `term` or recital, and a word from a question that slips into the rule turns a paraphrase into a
 * literal match, which makes that question easier than it was meant to be.
 */
export const GENERAL: Topic[] = [
  {
    title: 'Retention periods',
    // With `p` = "payment services" and `a` = "The payment service provider" this gives "The
    // payment service provider shall retain the records ... after the payment services concerned
    // have ceased to be offered". The five years run from the end of the offer, not from the
    // creation of a record.
    rule: (p, a) => `${a} shall retain the records referred to in this Regulation for a period of five years after the ${p} concerned have ceased to be offered, and shall erase them without delay once that period has expired.`,
    // Leaves out the five years, so the rule alone can answer how long records are kept. The
    // recital has the words of the title without the figure, which makes it a near miss for the
    // first question.
    recital: (p) => `Records relating to ${p} should be retained for a retention period long enough to allow supervision, and erased at the end of the retention period.`,
    questions: ['How long may records be kept?', 'When do old files have to be deleted?'],
    term: ['retention period', () => 'the period during which records shall be retained under this Regulation'],
  },
  {
    title: 'Notification obligations',
    // The product is not used, but `_p` has to stay because arguments are passed by position:
    // without it, `a` would receive the product and the sentence would open with "payment services
    // shall notify".
    rule: (_p, a) => `${a} shall notify the competent authority and the persons affected of any breach of security without undue delay and in any event within 72 hours of becoming aware of it.`,
    recital: (p) => `Notification obligations in the case of a breach of security affecting ${p} should ensure that the competent authority and the persons affected are notified promptly.`,
    questions: ['Who must be told when a security breach happens?', 'How soon does a hack have to be reported?'],
    term: ['breach of security', () => 'an event leading to the accidental or unlawful destruction, loss, alteration or disclosure of information'],
  },
  {
    title: 'Penalties',
    // Takes no parameters, which TypeScript accepts for a function type that offers two, so the
    // text is identical in every law that uses it. The 4 % is an upper limit: a turnover of EUR
    // 200 million allows a fine of up to EUR 8 million. The recital omits the limit, so the
    // question about the amount rests on this sentence.
    rule: () => 'Member States shall lay down the rules on administrative fines applicable to infringements of this Regulation; such fines shall be effective, proportionate and dissuasive and shall not exceed 4 % of the total worldwide annual turnover.',
    recital: (p) => `Penalties for infringements of the rules on ${p}, including administrative fines, should be effective, proportionate and dissuasive.`,
    questions: ['What sanctions apply for breaking these rules?', 'How much can a company be charged if it does not comply?'],
  },
  {
    title: 'Right of access',
    // The actor stands in mid-sentence here, so it is lowered: "The payment service provider"
    // becomes "the payment service provider". The rule says "copy" where the second question says
    // "duplicate"; using the same word in both would remove the gap that question tests.
    rule: (_p, a) => `Any person concerned shall have the right to obtain from ${a.toLowerCase()} confirmation as to whether information relating to him or her is being processed, and a copy of that information free of charge.`,
    recital: () => 'Persons concerned should have a right of access to the information relating to them, and the right to obtain a copy of it free of charge.',
    questions: ['Can individuals ask to see the data held about them?', 'Is a customer entitled to a duplicate of what is stored on them?'],
  },
  {
    title: 'Complaints to the supervisory authority',
    // Holds two answers, one for each question: where to complain, and the three months within
    // which the authority must report back. The recital covers the first only.
    rule: () => 'Every person who considers that this Regulation has been infringed may lodge a complaint with the supervisory authority of the Member State of residence; the authority shall inform the complainant of the progress and the outcome within three months.',
    recital: (p) => `Persons should have the right to lodge a complaint with a supervisory authority where they consider that the rules on ${p} have been infringed.`,
    questions: ['Where can an unhappy customer object to how they were treated?', 'How long does the regulator have to answer a grievance?'],
  },
  {
    title: 'Register of operations',
    // Speaks of "operations", while the second question asks about "processing activities". The
    // word "processing" is in the title of the security topic further down, so that question pulls
    // towards the wrong article unless "log" and "listed" are understood as a register and its
    // contents.
    rule: (_p, a) => `${a} shall maintain a register of all operations carried out under its responsibility, containing the purposes, the categories of persons concerned and the recipients, and shall make the register available on request.`,
    // Forms its own actor, "Each operator of" plus the product, instead of taking `a`. The
    // recitals in both lists do without the second argument, so a change to the actor's name
    // alters rules but no recital.
    recital: (p) => `Each operator of ${p} should maintain a register of operations under its responsibility and make it available to the authorities on request.`,
    questions: ['Do we need a written inventory of our activities?', 'What has to be listed in the log of processing activities?'],
  },
  {
    title: 'Authorised representatives',
    // The closing phrase is constant text even though it sits in `${}`, so the product does not
    // appear in this rule. The actor follows "Where" and is lowered for that reason, then taken up
    // again as "it", which needs a singular.
    rule: (_p, a) => `Where ${a.toLowerCase()} is established outside the Union, it shall designate in writing an authorised representative established in one of the Member States where its ${'services are offered'}.`,
    recital: () => 'Operators established outside the Union should designate an authorised representative in the Union.',
    questions: ['Does a foreign firm need someone acting for it locally?', 'Must a company based abroad name an agent inside the EU?'],
    term: ['authorised representative', () => 'a natural or legal person located in the Union who has received a written mandate to act on behalf of an operator established outside the Union'],
  },
  {
    title: 'Transparency towards users',
    // "Their" refers back to the product in both places, not to the users, which works only while
    // `p` is a plural: "that they are using payment services, of their intended purpose and of
    // their limitations".
    rule: (p, a) => `${a} shall ensure that users are informed, in clear and plain language, that they are using ${p}, of their intended purpose and of their limitations.`,
    recital: (p) => `Transparency towards users of ${p} requires that users be informed of their intended purpose and limitations in clear and plain language.`,
    questions: ['Must customers be made aware of what the product can and cannot do?', 'What has to be explained to clients in simple words?'],
  },
  {
    title: 'Inspections',
    // Grants a power with "may" instead of imposing a duty, and the authority is the subject. The
    // actor appears only as the owner of the premises, so it is lowered here as well.
    rule: (_p, a) => `The competent authority may carry out on-site inspections of the premises of ${a.toLowerCase()} without prior announcement, examine its books, take copies and seal premises for the duration of the inspection.`,
    recital: () => 'Competent authorities should be able to carry out on-site inspections without prior announcement.',
    questions: ['Can officials turn up at a company unannounced?', 'Are surprise visits by the regulator permitted?'],
  },
  {
    title: 'Professional secrecy',
    // The last clause, on duties that have ceased, is what answers the second question. The
    // recital stops at confidentiality in general and would leave that question open.
    rule: () => 'Members and staff of the competent authorities shall be bound by the obligation of professional secrecy and shall not disclose confidential information acquired in the course of their duties, even after their duties have ceased.',
    recital: () => 'The staff of competent authorities should be bound by professional secrecy with regard to confidential information.',
    questions: ['Can regulator employees reveal what they learn on the job?', 'Does the duty to keep things private last after someone leaves the authority?'],
  },
  {
    title: 'Supervisory fees',
    // Covers both applications and supervision, while the recital mentions supervision alone, so
    // the question about the cost of applying depends on the phrase "examination of applications".
    // No amount is given: the answer is that fees follow the costs incurred.
    rule: (_p, a) => `The competent authority may charge ${a.toLowerCase()} a fee for the examination of applications and for supervision; fees shall be proportionate to the costs incurred and published in advance.`,
    recital: (p) => `Supervisory fees charged to operators of ${p} should be proportionate to the costs of supervision.`,
    questions: ['Do firms have to pay for being supervised?', 'How much does applying cost?'],
  },
  {
    title: 'Right of appeal',
    rule: () => 'Decisions of the competent authority shall state the reasons on which they are based and may be challenged before the courts of the Member State in which the authority is established.',
    recital: () => 'Decisions of competent authorities should state their reasons and be subject to the right of appeal before the courts.',
    questions: ['Can a firm go to court against a ruling of the regulator?', 'How can an official verdict be contested?'],
  },
  {
    title: 'Competence of staff',
    // Says "competence" and "instruction" where the question asks whether employees are "trained".
    // In the systems set the data governance rule begins with "Training", in another sense, so a
    // match on the word stem alone would favour the wrong article.
    rule: (p, a) => `${a} shall take measures to ensure that staff dealing with ${p} have a sufficient level of competence, including instruction on the risks and on the procedures to follow.`,
    recital: (p) => `Staff dealing with ${p} should have a sufficient level of competence, including instruction on the risks.`,
    questions: ['Do employees need to be trained?', 'What skills must personnel have?'],
  },
  {
    title: 'Independence of assessors',
    // The lowered actor is followed directly by "they assess", where "they" means the assessors.
    // The clause needs no plural from `a`: "independent of the payment service provider they
    // assess".
    rule: (_p, a) => `Persons carrying out conformity assessments shall be independent of ${a.toLowerCase()} they assess and shall not hold any financial stake in, or be employed by, the undertakings concerned.`,
    recital: () => 'Persons carrying out conformity assessments should be independent of the operators they assess.',
    questions: ['Can an auditor own shares in the company they check?', 'Must reviewers be impartial towards the firms they look at?'],
  },
  {
    title: 'Protection of persons reporting infringements',
    // Describes the people by what they do and does not use the word "whistleblowers" from the
    // first question. Keep that word out of the rule and the recital, or the question can be
    // solved by a plain word match.
    rule: () => 'Persons who report infringements of this Regulation in good faith shall be protected against dismissal, demotion and other forms of retaliation by their employer.',
    recital: () => 'Persons reporting infringements of this Regulation should be protected against retaliation.',
    questions: ['Are whistleblowers shielded from being fired?', 'Can an employer punish a worker who speaks up about wrongdoing?'],
  },
  {
    title: 'Subcontracting',
    // The actor stays responsible even though the work is done by someone else, which answers both
    // questions: tasks can be handed over, liability cannot. The `term` repeats "specific tasks"
    // and "entrusted", so the definition is a close rival to this article in wording.
    rule: (_p, a) => `Where ${a.toLowerCase()} entrusts specific tasks to a subcontractor, it shall remain fully responsible for the performance of those tasks and shall ensure that the subcontractor meets the requirements of this Regulation.`,
    recital: () => 'Subcontracting of tasks should not relieve the operator of its responsibility for them.',
    questions: ['Who is liable when work is outsourced to another firm?', 'Can duties be handed over to a third party?'],
    term: ['subcontractor', () => 'a natural or legal person to whom specific tasks are entrusted by an operator under a contract'],
  },
  {
    title: 'Professional indemnity insurance',
    // Uses the actor at the start, unchanged, and the product in mid-sentence before "are
    // offered". "Negligence" is the counterpart of "mistakes" and "carelessness" in the questions.
    rule: (p, a) => `${a} shall hold professional indemnity insurance, or a comparable guarantee, covering the territories in which ${p} are offered, against liability arising from negligence.`,
    recital: (p) => `Operators of ${p} should hold professional indemnity insurance or a comparable guarantee.`,
    questions: ['Does a firm need cover against claims for its mistakes?', 'What protects clients if something goes wrong through carelessness?'],
  },
  {
    title: 'Transfers to third countries',
    // Two alternative conditions, either of which is enough: a decision of the Commission, or
    // safeguards in binding clauses. The recital names only the first, so it gives an incomplete
    // answer to the question about conditions.
    rule: () => 'Information may be transferred to a third country only where the Commission has decided that the country ensures an adequate level of protection, or where appropriate safeguards are provided by binding contractual clauses.',
    recital: () => 'Transfers of information to third countries should take place only where an adequate level of protection is ensured.',
    questions: ['Can data be sent abroad?', 'Under what conditions may information leave the EU?'],
    term: ['third country', () => 'a country that is not a Member State of the Union'],
  },
  {
    title: 'Certificates of conformity',
    // Shares "five years" with the retention rule, so the number does not tell the two articles
    // apart; what it measures does. Here it is the validity of a certificate, and the same
    // sentence also says who may withdraw it and when.
    rule: (p) => `Notified bodies shall issue a certificate of conformity valid for five years where ${p} meet the requirements of this Regulation, and may suspend or withdraw the certificate where the requirements are no longer met.`,
    recital: (p) => `Certificates of conformity for ${p} should be issued by notified bodies for a limited time and be withdrawn where requirements are no longer met.`,
    questions: ['How long is an approval valid?', 'Who may revoke an approval, and when?'],
    term: ['certificate of conformity', () => 'a document issued by a notified body attesting that the requirements of this Regulation are met'],
  },
  {
    title: 'Marking',
    // Marking, packaging and identification number stand for the "label" and the "box" of the
    // questions. The recital keeps the three adverbs but says nothing of the packaging, so the
    // second question depends on the rule.
    rule: (p, a) => `${a} shall affix the conformity marking visibly, legibly and indelibly to ${p} or to their packaging, together with the identification number of the notified body.`,
    recital: () => 'The conformity marking should be affixed visibly, legibly and indelibly.',
    questions: ['Where does the label go on the product?', 'What must be printed on the box?'],
  },
  {
    title: 'Products presenting a risk',
    // `p` comes before "present" and is then referred to twice as "them", so a singular product
    // would break the grammar in three places. The remedies are listed as alternatives: corrective
    // action, withdrawal or recall.
    rule: (p) => `Where the market surveillance authority finds that ${p} present a risk, it shall require the operator concerned to take corrective action, to withdraw them from the market or to recall them within a reasonable period.`,
    recital: (p) => `Market surveillance authorities should be able to require the withdrawal or recall of ${p} presenting a risk.`,
    questions: ['Can unsafe goods be pulled from shops?', 'What happens when something on sale turns out to be dangerous?'],
  },
  {
    title: 'Languages of instructions',
    rule: () => 'Instructions for use and safety information shall be provided in a language which can be easily understood by end-users, as determined by the Member State concerned.',
    recital: () => 'Instructions for use and safety information should be provided in a language easily understood by end-users.',
    questions: ['In which tongue must the manual be written?', 'Does the user guide need translating?'],
  },
  {
    title: 'Transitional provisions',
    // The product opens the sentence, so it passes through `cap`: "payment services" becomes
    // "Payment services". The first limit is exclusive, so goods placed on the market on that very
    // day do not qualify, while the second includes its day.
    rule: (p) => `${cap(p)} lawfully placed on the market before 1 January 2028 may continue to be made available until 31 December 2030 without complying with this Regulation.`,
    recital: (p) => `Transitional provisions should allow ${p} lawfully placed on the market before the date of application to continue to be made available for a limited time.`,
    questions: ['Can older products still be sold once the new rules start?', 'Is there a grace period for existing stock?'],
  },
  {
    title: 'Derogations for micro and small enterprises',
    // The two limits apply together and differ at the edge: 49 employees qualify and 50 do not,
    // while a turnover of exactly EUR 10 million still does. Both figures are repeated in the
    // `term` of this topic, so a change here has to be made there too.
    rule: () => 'Microenterprises and small enterprises shall be exempt from the obligations laid down in this Chapter where they employ fewer than 50 persons and their annual turnover does not exceed EUR 10 million.',
    recital: () => 'Microenterprises and small enterprises should benefit from derogations from certain obligations.',
    questions: ['Are start-ups spared some of the duties?', 'Do tiny businesses get relief from the requirements?'],
    term: ['small enterprise', () => 'an enterprise which employs fewer than 50 persons and whose annual turnover does not exceed EUR 10 million'],
  },
  {
    title: 'Evaluation and review',
    // Gives a first deadline and an interval of four years, and the second question needs the
    // interval. The recital says just "periodically", which cannot answer how often.
    rule: () => 'By 2 August 2031 and every four years thereafter, the Commission shall evaluate this Regulation and submit a report to the European Parliament and to the Council, accompanied where appropriate by a legislative proposal.',
    recital: () => 'The Commission should evaluate this Regulation periodically and review it where necessary.',
    questions: ['When will the rules be reassessed?', 'How often do lawmakers get an appraisal of how this works?'],
  },
  {
    title: 'Accessibility requirements',
    // `cap` is needed because the product is the first word. The rule speaks of disabilities in
    // general, so the first question, on blind or deaf people, has to be matched from the
    // particular to the general.
    rule: (p) => `${cap(p)} offered to consumers shall be designed so that persons with disabilities can perceive, operate and understand them on an equal basis with others.`,
    recital: (p) => `Accessibility requirements should ensure that persons with disabilities can use ${p} on an equal basis with others.`,
    questions: ['Must products be usable by blind or deaf people?', 'What about customers with impairments?'],
  },
  {
    title: 'Security of processing',
    // "Encryption" is the one word that ties this rule to the question about scrambling. The
    // recital drops the examples and keeps the general measures, so it offers no such link.
    rule: (_p, a) => `${a} shall implement appropriate technical and organisational measures, such as encryption and access controls, to ensure a level of security appropriate to the risk.`,
    recital: (p) => `The security of processing in ${p} should be ensured by appropriate technical and organisational measures.`,
    questions: ['Is scrambling of data expected?', 'How should systems be protected from attackers?'],
  },
  {
    title: 'Conditions for consent',
    // Puts the burden of proof on the actor and the right to withdraw on the person, one for each
    // question. The `term` defines what counts as consent, but says nothing on proof or
    // withdrawal.
    rule: (_p, a) => `Where processing is based on consent, ${a.toLowerCase()} shall be able to demonstrate that the person concerned has consented, and that person shall have the right to withdraw consent at any time.`,
    recital: () => 'Consent should be demonstrable and the person concerned should be able to withdraw consent at any time.',
    questions: ['Can a customer change their mind after agreeing?', 'How must permission be obtained and proven?'],
    term: ['consent', () => 'any freely given, specific, informed and unambiguous indication of the wishes of the person concerned'],
  },
  {
    title: 'Risk assessment',
    // The condition comes first, so the actor is lowered after the comma and the product is taken
    // up as "they" and "them". The rule says "hazards" and leaves "risk" to the title and the
    // recital.
    rule: (p, a) => `Before placing ${p} on the market, ${a.toLowerCase()} shall carry out an assessment of the hazards they present and of the measures required to eliminate or reduce them, and shall document the results.`,
    recital: (p) => `A risk assessment of ${p} should be carried out and documented before they are placed on the market.`,
    questions: ['Must dangers be identified before launch?', 'Does anyone have to think through what could go wrong before selling?'],
  },
];

/**
 * The `Record` over three literal keys makes the compiler demand a list for each: a key added to
 * the union without its topics does not compile, and neither does a misspelt one. The topics have
 * the same shape as those in GENERAL, so the same code can handle both.
 */
export const DOMAIN: Record<'systems' | 'payments' | 'machinery', Topic[]> = {
  systems: [
    {
      title: 'Human oversight',
      // "Interrupt it through a stop button" comes close to the emergency stop topic under
      // `machinery`. What sets this one apart is the supervision by natural persons, so that part
      // should survive any rewording.
      rule: (p) => `${cap(p)} shall be designed so that natural persons can effectively supervise their operation, intervene in it and interrupt it through a stop button or a similar procedure.`,
      recital: (p) => `Human oversight of ${p} should allow natural persons to supervise their operation and intervene where necessary.`,
      questions: ['Can a person take control away from the software?', 'Must somebody be able to switch the automated process off?'],
    },
    {
      title: 'Technical documentation',
      // Opens with the actor as given and refers to the product as "they" later on. The duty has
      // two parts, drawing up before use and keeping up to date, and the questions ask about the
      // first and about the contents.
      rule: (p, a) => `${a} shall draw up the technical documentation of ${p} before they are put into service and keep it up to date; it shall describe the design specifications, the testing procedures and the validation results.`,
      recital: (p) => `Technical documentation of ${p}, covering design and testing, should be drawn up and kept up to date.`,
      questions: ['What paperwork describing how the product was built must exist before use?', 'Which evidence of trials must the maker write up?'],
    },
    {
      title: 'Registration in the database',
      // Same order as the risk assessment rule: condition, product, then the lowered actor. "Annex
      // I" is fixed text, so the sentence refers to an annex of that number whatever law it is put
      // into.
      rule: (p, a) => `Before ${p} are placed on the market, ${a.toLowerCase()} shall enter them in the public database maintained by the Commission, together with the information set out in Annex I.`,
      recital: (p) => `Registration of ${p} in a public database maintained by the Commission should increase transparency.`,
      questions: ['Is there a public list where products must be entered before sale?', 'Where do we sign up a product before it is sold?'],
    },
    {
      title: 'Data governance',
      rule: (p) => `Training, validation and testing data sets used for ${p} shall be relevant, sufficiently representative and, to the best extent possible, free of errors and complete in view of the intended purpose.`,
      recital: (p) => `Data governance practices for ${p} should ensure that training, validation and testing data sets are relevant and representative.`,
      questions: ['What quality must the examples used to teach the model have?', 'Must the inputs used to build the model be free of bias and mistakes?'],
    },
    {
      title: 'Explanation of individual decisions',
      // Names "the deployer" as the one who owes the explanation and takes no actor, so the duty
      // stays with the deployer even where the law's `a` is someone else.
      rule: (p) => `Any person subject to a decision taken on the basis of the output of ${p} which produces legal effects shall have the right to obtain from the deployer clear and meaningful explanations of the role of the system in the decision.`,
      recital: (p) => `Persons affected by decisions based on ${p} should have the right to an explanation of individual decisions.`,
      questions: ['Can someone find out why the computer turned them down?', 'Is an applicant owed reasons when a machine rejects them?'],
    },
  ],
  payments: [
    {
      title: 'Safeguarding requirements',
      // The funds of users are the subject and the actor is lowered in mid-sentence. Separation
      // and protection in insolvency are both stated here; the recital has only the insolvency
      // part, so the question on keeping cash apart depends on this rule.
      rule: (_p, a) => `Funds received from users shall not be commingled with the funds of ${a.toLowerCase()} and shall be deposited in a separate account at a credit institution, insulated against claims of other creditors in the event of insolvency.`,
      recital: () => 'Safeguarding requirements should protect the funds of users in the event of insolvency.',
      questions: ['What happens to customer money if the firm goes bankrupt?', 'Must client cash be held apart from the company’s own?'],
    },
    {
      title: 'Strong customer authentication',
      // Two of the three kinds of element are the minimum, so a password, which is knowledge
      // alone, falls short; that answers the second question. The `term` states the same minimum
      // as "two or more", so the two have to change together.
      rule: (_p, a) => `${a} shall apply strong customer authentication, based on at least two independent elements of knowledge, possession and inherence, where a user accesses an account online or initiates an electronic transaction.`,
      recital: () => 'Strong customer authentication should be applied when users access their accounts online.',
      questions: ['Is two-factor login required?', 'Do people need more than a password when they sign in?'],
      term: ['strong customer authentication', () => 'an authentication based on the use of two or more elements that are independent of one another'],
    },
    {
      title: 'Refunds for unauthorised transactions',
      // The next business day is the outer limit, not the normal time, which is "immediately". The
      // execution time rule ends on nearly the same phrase, so the refund to the payer is what
      // separates the two.
      rule: (_p, a) => `In the case of an unauthorised payment transaction, ${a.toLowerCase()} shall refund the payer the amount immediately, and in any event no later than by the end of the following business day.`,
      recital: () => 'Payers should obtain a refund of unauthorised payment transactions without delay.',
      questions: ['Does the bank have to give money back after fraud?', 'How quickly is a customer reimbursed for a charge they did not approve?'],
    },
    {
      title: 'Execution time',
      // Counts from receipt of the order: one received on a Monday must be credited by the end of
      // Tuesday, if both are business days. The recital shortens this to "one business day".
      rule: () => 'The amount of a payment transaction shall be credited to the account of the payee at the latest by the end of the business day following the day on which the order was received.',
      recital: () => 'The execution time of payment transactions should be limited to one business day.',
      questions: ['How fast must money arrive with the recipient?', 'When is a transfer due to reach the other side?'],
    },
    {
      title: 'Charges applicable',
      // Two separate limits: no charge at all for mandatory information, and for other charges a
      // tie to actual costs. The supervisory fees rule also ties fees to costs incurred, but those
      // are paid to the authority.
      rule: () => 'The payer shall not be charged for the fulfilment of information obligations, and any charges agreed shall be appropriate and in line with the actual costs incurred.',
      recital: () => 'Charges applicable to payment services should be in line with actual costs.',
      questions: ['Can customers be billed for basic information?', 'How much may a bank ask in fees for a transfer?'],
    },
  ],
  machinery: [
    {
      title: 'Guards and protective devices',
      // The product is in mid-sentence, so it needs no `cap`, unlike in the next two rules.
      // "Moving parts" has to cover both "rotating components" and "spinning parts" from the
      // questions.
      rule: (p) => `Moving parts of ${p} shall be fitted with fixed guards or interlocking protective devices preventing access to danger zones during operation.`,
      recital: (p) => `Guards and protective devices on ${p} should prevent access to danger zones.`,
      questions: ['Must rotating components be covered?', 'How are workers kept away from spinning parts?'],
    },
    {
      title: 'Emergency stop',
      // Leaves the number of devices open but not zero, and sets three conditions for them. The
      // recital speaks only of halting quickly, without the demand that devices be easy to
      // identify and reach.
      rule: (p) => `${cap(p)} shall be fitted with one or more emergency stop devices which are clearly identifiable, quickly accessible and able to halt the hazardous process as quickly as possible.`,
      recital: (p) => `An emergency stop on ${p} should halt hazardous processes quickly.`,
      questions: ['Is a big red button needed to shut things off?', 'How can an operator switch it off instantly if something goes wrong?'],
    },
    {
      title: 'Noise emissions',
      // Sets no decibel value: the duty is to reduce noise to the lowest level and to state the
      // declared level. The answer to both questions is therefore a principle, not a number.
      rule: (p) => `${cap(p)} shall be designed and constructed so that risks resulting from the emission of airborne noise are reduced to the lowest level, and the declared sound power level shall be stated in the instructions.`,
      recital: (p) => `Noise emissions of ${p} should be reduced to the lowest level.`,
      questions: ['How loud may equipment be?', 'Are there limits on how much racket a product makes?'],
    },
    {
      title: 'Stability',
      // "And their components" follows the product directly, so the plural verb and "their" both
      // rely on `p` being a plural.
      rule: (p) => `${cap(p)} and their components shall be stable enough to be used without risk of overturning, falling or uncontrolled movement, taking into account foreseeable ground conditions.`,
      recital: (p) => `The stability of ${p} should avoid overturning and uncontrolled movement.`,
      questions: ['What keeps a heavy unit from tipping over?', 'Must equipment stay steady on uneven floors?'],
    },
    {
      title: 'Maintenance',
      // One sentence answers both questions: servicing points lie outside danger zones, and the
      // work is possible at a standstill. The recital has only the first, and shares "danger
      // zones" with the topic on guards.
      rule: (p) => `Adjustment and servicing points of ${p} shall be located outside danger zones, and it shall be possible to carry out maintenance while the equipment is at a standstill.`,
      recital: (p) => `Maintenance of ${p} should be possible without entering danger zones.`,
      questions: ['Can servicing be done while the machine is off?', 'Where should repair points be placed?'],
    },
  ],
};

/**
 * Raises the first character and leaves the rest as it is, so capitals further in survive:
 * "payment services" gives "Payment services". Rules that begin with the product depend on it, and
 * they can use it above its declaration because function declarations are hoisted.
 */
export function cap(s: string): string {
  // The `!` only satisfies the type checker and does nothing at run time. For an empty string
  // `s[0]` is undefined and the call throws a TypeError, so the product name must have at least
  // one character.
  return s[0]!.toUpperCase() + s.slice(1);
}
