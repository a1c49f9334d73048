// A law written apart from the ones the ranking was developed on: its own subject (food
// hygiene), its own articles and its own questions, one pair per article. None of the
// ranking's weights were chosen by looking at these; the benchmark never prints their
// misses. `p` is the law's product ("food"), `a` its actor.
import type { Topic } from './topics';

/**
 * Supplies legal articles as templates, each paired with plain-language questions that the article
 * should answer. Nothing is rendered when the array is built: `rule` and `recital` are functions,
 * and text exists only once a caller passes in the product and actor. They depend on nothing but
 * their arguments, so they can be called in whatever order and as often as needed. The wording
 * expects a lower-case product that takes a singular verb, and an actor phrase that is singular
 * and capitalised, because it opens most of the sentences it appears in.
 */
export const FOOD: Topic[] = [
  {
    title: 'Hazard analysis and critical control points',
    // The actor is the second argument, so the unused product still needs a placeholder. Dropping
    // `_p` would put the product where the actor belongs, giving "food shall put in place".
    rule: (_p, a) => `${a} shall put in place and maintain a permanent procedure based on hazard analysis, identifying the critical control points at which control is essential to prevent or eliminate a hazard.`,
    // Takes no parameters because the sentence is fixed; TypeScript accepts a function with fewer
    // parameters than its type passes. The word "food" therefore stays even if a different product
    // is supplied.
    recital: () => 'Procedures based on hazard analysis and critical control points should be applied by all food business operators.',
    questions: ['Do kitchens need a written plan to spot where contamination could happen?', 'Which steps of preparation must be watched most closely?'],
  },
  {
    title: 'Temperature control',
    // The figures are literals and appear only here, not in the recital, so the fridge question
    // can be answered only from the rule. The van question rests on the last clause, about the
    // cold chain in transport.
    rule: (p, a) => `${a} shall keep chilled ${p} at or below 5 °C and hot ${p} at or above 63 °C, and shall not interrupt the cold chain during transport and storage.`,
    recital: (p) => `Temperature control of ${p}, including an unbroken cold chain, is essential to food safety.`,
    questions: ['How cold must a fridge holding meals be?', 'Can a delivery van let dishes warm up on the way?'],
  },
  {
    title: 'Personal hygiene of food handlers',
    // The article "a" is fixed in front of the product, so the phrase reads properly only for a
    // product starting with a consonant sound, as in "a food handling area".
    rule: (p) => `Every person working in a ${p} handling area shall maintain a high degree of personal cleanliness and wear suitable, clean and, where necessary, protective clothing.`,
    recital: () => 'Food handlers should observe a high degree of personal hygiene.',
    questions: ['Must cooks wash their hands and wear clean aprons?', 'What should restaurant workers put on before touching ingredients?'],
  },
  {
    title: 'Exclusion of sick workers',
    // The questions speak of a stomach bug and a preparation room where the rule says diarrhoea
    // and handling area. Both halves of the prohibition matter: handling answers the first
    // question, entering answers the second.
    rule: (p) => `No person suffering from, or being a carrier of, a disease likely to be transmitted through ${p}, or afflicted with infected wounds or diarrhoea, shall be permitted to handle ${p} or enter a handling area.`,
    recital: (p) => `Workers who carry a disease transmissible through ${p} should be excluded from handling it.`,
    questions: ['May an employee with a stomach bug keep working in the kitchen?', 'Who has to stay away from the preparation room when unwell?'],
  },
  {
    title: 'Pest control',
    // "Domestic animals" is what ties the cat question to this article, since the recital mentions
    // pests alone. Removing that clause would leave the question without an answer.
    rule: (_p, a) => `${a} shall implement adequate procedures to control pests and to prevent domestic animals from having access to places where food is prepared, handled or stored.`,
    recital: () => 'Adequate procedures for pest control should be in place in all food premises.',
    questions: ['What must be done about rats and insects?', 'Can a cat be allowed into the bakery?'],
  },
  {
    title: 'Water supply',
    // The clause after the semicolon carries the answer about reused water. The phrase "potable
    // water" also has to match the label in `term` below, which supplies its definition as another
    // function.
    rule: (p) => `An adequate supply of potable water shall be provided, to be used whenever necessary to ensure that ${p} is not contaminated; recycled water used in processing shall present no risk of contamination.`,
    recital: () => 'Only potable water should be used where it may come into contact with food.',
    questions: ['Is tap water good enough for rinsing vegetables?', 'May reused water go into the production line?'],
    term: ['potable water', () => 'water meeting the minimum requirements laid down for water intended for human consumption'],
  },
  {
    title: 'Allergen information',
    // Covers food sold loose as well as packed, through the closing "non-prepacked" clause, which
    // is what brings menus and cafes within reach of the questions.
    rule: (p, a) => `${a} shall indicate any substance causing allergies or intolerances used in the manufacture or preparation of ${p} and still present in the finished product, including when ${p} is offered non-prepacked.`,
    recital: (p) => `Consumers should be informed of substances in ${p} that cause allergies or intolerances.`,
    questions: ['Do menus have to warn about nuts and gluten?', 'Must a cafe tell diners what could trigger a reaction?'],
  },
  {
    title: 'Traceability',
    // Spells out both directions, suppliers and then customers, which the one-step-back,
    // one-step-forward question relies on. "It" and "its" refer to the actor, hence the need for a
    // singular phrase.
    rule: (p, a) => `${a} shall be able to identify any person from whom it has been supplied with ${p} or an ingredient, and the other businesses to which its products have been supplied, and shall make this information available on demand.`,
    recital: () => 'Traceability of food at all stages of production, processing and distribution should be ensured.',
    questions: ['Must a shop know where each ingredient came from?', 'Can suppliers and buyers be tracked one step back and one step forward?'],
  },
  {
    title: 'Withdrawal from the market',
    // The actor falls mid-sentence here, so it is lower-cased: "An operator" would give "Where an
    // operator considers that food it has supplied". The call lowers the whole string, so a proper
    // name or acronym inside the actor would lose its capitals too.
    rule: (p, a) => `Where ${a.toLowerCase()} considers that ${p} it has supplied is not in compliance with safety requirements, it shall immediately initiate procedures to withdraw it and inform the competent authority and, where it may have reached consumers, recall it.`,
    recital: (p) => `Unsafe ${p} should be withdrawn from the market and, where necessary, recalled from consumers.`,
    questions: ['What happens when a contaminated batch has already been sold?', 'Who must be alerted if dangerous products reach supermarket shelves?'],
  },
  {
    title: 'Registration of establishments',
    // "Each establishment" is the part that answers the question about opening another site; the
    // takeaway question needs only the duty to notify.
    rule: (_p, a) => `${a} shall notify the competent authority of each establishment under its control that carries out any of the stages of production, processing and distribution, and keep that information up to date.`,
    recital: () => 'Every food establishment should be registered with the competent authority.',
    questions: ['Does a new takeaway have to tell the council it exists?', 'Must a caterer report opening another site?'],
  },
  {
    title: 'Cleaning and disinfection of equipment',
    // States the frequency as a result to achieve, not an interval, so the answer to "how often"
    // is "sufficient to avoid any risk of contamination".
    rule: (p) => `All articles, fittings and equipment with which ${p} comes into contact shall be effectively cleaned and, where necessary, disinfected, at a frequency sufficient to avoid any risk of contamination.`,
    recital: () => 'Equipment in contact with food should be kept clean and disinfected.',
    questions: ['How often should chopping boards and knives be sanitised?', 'Do mixers and slicers need scrubbing between uses?'],
  },
  {
    title: 'Waste disposal',
    // The product is used twice, first as the source of the waste and then as what must be kept
    // apart from it. "Closable containers" answers the question about open bins.
    rule: (p) => `Waste from ${p} processing shall be removed from rooms where ${p} is present as quickly as possible and deposited in closable containers kept in sound condition and easy to clean.`,
    recital: () => 'Food waste should be removed promptly and stored in closed containers.',
    questions: ['Where do scraps and leftovers have to go?', 'Can rubbish bins stand open next to the cooking area?'],
  },
  {
    title: 'Official sampling and analysis',
    // The operator is written into the text instead of coming from the actor argument, so a
    // different actor would not change it. Only this rule, not the recital, mentions the
    // supplementary opinion that the second question asks about.
    rule: (p) => `Samples of ${p} taken during official controls shall be analysed in official laboratories accredited to the relevant standard, and the operator shall be entitled to a supplementary expert opinion at its own expense.`,
    recital: () => 'Samples taken in official controls should be analysed by accredited laboratories.',
    questions: ['Can inspectors take products away for lab tests?', 'May a business get a second opinion on test results?'],
  },
  {
    title: 'Labelling of use-by dates',
    // The product opens the sentence, so its first letter is raised and the rest kept: "food"
    // becomes "F" plus "ood", giving "Food which is highly perishable". An empty product would not
    // throw, but the sentence would start with a space.
    rule: (p) => `${p.charAt(0).toUpperCase() + p.slice(1)} which is highly perishable from a microbiological point of view shall bear a use-by date, after which it shall be deemed unsafe and shall not be placed on the market.`,
    recital: () => 'Highly perishable food should carry a use-by date.',
    questions: ['Can yoghurt be sold after the day printed on the pot?', 'Which goods must show when they stop being safe to eat?'],
  },
  {
    title: 'Transport containers',
    // The ban on mixed loads is conditional on possible contamination, so the lorry question turns
    // on that last clause and not on a blanket prohibition.
    rule: (p) => `Receptacles in vehicles and containers used for transporting ${p} shall be kept clean and in good repair and shall not be used for transporting anything other than ${p} where this may result in contamination.`,
    recital: () => 'Vehicles carrying food should not carry other goods that could contaminate it.',
    questions: ['Can the same lorry carry fertiliser and bread?', 'Do delivery trucks have to be kept spotless?'],
  },
  {
    title: 'Training of staff in food hygiene',
    // Only the handled product varies; "food hygiene" is literal. With "milk" the text would read
    // "staff handling milk are supervised and instructed in food hygiene matters".
    rule: (p, a) => `${a} shall ensure that staff handling ${p} are supervised and instructed in food hygiene matters commensurate with their work activity.`,
    recital: () => 'Staff handling food should receive instruction in food hygiene.',
    questions: ['Do kitchen porters need a course before starting?', 'Who teaches new hires how to handle meals safely?'],
  },
  {
    title: 'Import controls',
    // Uses the same capitalisation as the use-by rule, for the same reason: the product is the
    // first word. The three kinds of check listed are the answer to the second question.
    rule: (p) => `${p.charAt(0).toUpperCase() + p.slice(1)} imported from third countries shall be presented at a border control post and shall undergo documentary, identity and physical checks before release for free circulation.`,
    recital: () => 'Food entering the Union from third countries should be checked at border control posts.',
    questions: ['Are shipments from overseas inspected at the port?', 'What checks apply before foreign produce can be sold here?'],
  },
  {
    title: 'Emergency measures',
    // The Commission acts here, so no actor is taken. That separates this article from the
    // withdrawal one, where the business itself pulls its goods; keep the distinction when editing
    // either.
    rule: (p) => `Where it is evident that ${p} originating in the Union or imported is likely to constitute a serious risk to human health, the Commission may suspend its placing on the market or lay down special conditions for it.`,
    recital: () => 'The Commission should be able to adopt emergency measures where food poses a serious risk.',
    questions: ['Can sales of a product be halted during an outbreak?', 'Who may ban a dangerous item across all member countries at once?'],
  },
  {
    title: 'Premises layout and design',
    // Adequate working space is named only in the rule, and the floor plan question depends on it.
    // Cleaning appears as something the design must permit, unlike the equipment article, which
    // requires it to be done.
    rule: (p) => `The layout, design, construction and size of ${p} premises shall permit adequate maintenance, cleaning and disinfection, avoid or minimise airborne contamination, and provide adequate working space.`,
    recital: () => 'Food premises should be designed to permit good hygiene practice.',
    questions: ['Are there rules on how a kitchen must be built?', 'Must the floor plan leave enough room to work cleanly?'],
  },
  {
    title: 'Fees for official controls',
    // Here the actor is the one who pays, again lower-cased because it follows "from". The recital
    // says who bears the cost, but only the rule says how it is calculated, by time spent.
    rule: (_p, a) => `Member States shall collect fees from ${a.toLowerCase()} to recover the costs of official controls carried out in response to non-compliance, calculated on the basis of the time actually spent.`,
    recital: () => 'The costs of additional official controls caused by non-compliance should be borne by the operator.',
    questions: ['Who pays when an inspector has to come back after a failed visit?', 'How is the bill for repeat checks worked out?'],
  },
];
