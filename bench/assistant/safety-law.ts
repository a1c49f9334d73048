// A third law written apart, and only once the ranking with the sentence encoder was
// settled: safety and health at work. Nothing in the ranking was changed after it was
// written; it was asked once for the figures reported, and the benchmark never prints its
// misses. `p` is the law's product ("workplaces"), `a` its actor.
import type { Topic } from './topics';

/**
 * Nineteen provisions on safety and health at work, each paired with two questions as a worker or
 * a manager might put them. `rule` places the workplaces and the employer's side into a full
 * sentence when called, and `recital` gives the matching aim without arguments. Hours, ages,
 * decibels and days are written straight into the text and often decide the answer, so a change to
 * one may also affect the questions or the `term` beside it. Working time, rest and night work lie
 * near each other and are told apart mainly by the span they measure.
 */
export const SAFETY: Topic[] = [
  {
    title: 'Assessment of occupational risks',
    // `a` starts the sentence and keeps its capital, while `p` follows "in" and has to be a
    // lower-case plural. The closing words on recording in writing are what the second question
    // relies on.
    rule: (p, a) => `${a} shall evaluate the risks to the safety and health of workers in ${p}, including in the choice of work equipment and chemical substances, and shall record that evaluation in writing.`,
    recital: () => 'Employers should evaluate the risks to the safety and health of workers and record that evaluation.',
    questions: ['Does a boss have to look into what could hurt staff on the job?', 'Must the dangers of a job be written down somewhere?'],
  },
  {
    title: 'Personal protective equipment',
    // Protective equipment is the fallback, required where collective means do not avoid the risk.
    // "Free of charge" settles both questions: the employer's side pays for helmets and gloves,
    // and workers cannot be billed for boots.
    rule: (_p, a) => `Where risks cannot be avoided by collective means, ${a.toLowerCase()} shall provide workers free of charge with personal protective equipment suited to the risk and shall ensure that it is worn.`,
    recital: () => 'Personal protective equipment should be provided free of charge where risks cannot be avoided otherwise.',
    questions: ['Who buys the helmets and gloves people wear on site?', 'Can an employee be told to pay for their own safety boots?'],
  },
  {
    title: 'First aid',
    rule: (p, a) => `${a} shall designate workers to give first aid in ${p}, shall keep first-aid equipment readily accessible, and shall arrange the necessary contacts with emergency medical services.`,
    recital: () => 'First aid should be available at every place of work, with designated workers and equipment.',
    questions: ['Must someone on the premises know how to treat an injury before the ambulance comes?', 'Where should bandages and a medical kit be kept?'],
  },
  {
    title: 'Fire-fighting and evacuation',
    // Three duties share one sentence, and each question picks out a different one: the yearly
    // drill, and the exits kept free. "At least once a year" is a minimum, so more frequent drills
    // also satisfy it.
    rule: (p, a) => `${a} shall take the measures necessary for fire-fighting and for the evacuation of workers from ${p}, keep emergency routes and exits free of obstruction, and hold an evacuation drill at least once a year.`,
    recital: () => 'Measures for fire-fighting and the evacuation of workers should be planned and practised.',
    questions: ['How often do staff have to practise leaving the building in an emergency?', 'Can boxes be stacked in front of the emergency doors?'],
  },
  {
    title: 'Protection of young workers',
    // The age is spelled out here because the phrase "young worker" appears only in the recital
    // and in `term`. Both must keep the same limit of eighteen; an apprentice of sixteen falls
    // under it, a worker of eighteen does not.
    rule: (_p, a) => `${a} shall not assign workers under the age of eighteen to work that exceeds their physical or psychological capacities or involves harmful exposure to toxic agents or radiation.`,
    recital: () => 'Young workers should be protected against work likely to harm their safety, health or development.',
    questions: ['Can a teenager be given heavy or dangerous tasks?', 'What jobs are off limits for apprentices aged sixteen?'],
    term: ['young worker', () => 'any worker under the age of eighteen'],
  },
  {
    title: 'Pregnant and breastfeeding workers',
    // The order matters: conditions or hours are adjusted first, and a move to another job comes
    // in only where that is not feasible. The two questions follow those two steps.
    rule: (_p, a) => `Where a worker who is pregnant or breastfeeding is exposed to a risk, ${a.toLowerCase()} shall adjust her working conditions or hours temporarily or, where that is not feasible, move her to another job.`,
    recital: () => 'Workers who are pregnant or breastfeeding should have their working conditions adjusted where they are exposed to risks.',
    questions: ['What must change for an expectant mother whose tasks put her in danger?', 'Can a nursing mother be moved to a different role for her health?'],
  },
  {
    title: 'Maximum weekly working time',
    // The limit applies to an average, not to each week. Eight weeks of 56 hours and eight of 40
    // average 48, which is still within it. The "season" in the second question stands for the
    // four-month reference period.
    rule: (_p, a) => `${a} shall ensure that the average working time for each seven-day period, including overtime, does not exceed forty-eight hours, calculated over a reference period of four months.`,
    recital: () => 'The average weekly working time, including overtime, should be limited.',
    questions: ['How many hours a week is too many for an employee?', 'Is there a ceiling on extra hours when looked at over a season?'],
  },
  {
    title: 'Daily and weekly rest',
    // Someone who finishes at 22:00 may start again at 09:00 at the earliest, eleven hours later.
    // The daily and the weekly minimum are separate duties, and each question asks about one of
    // them.
    rule: (_p, a) => `${a} shall grant every worker a minimum rest period of eleven consecutive hours per twenty-four-hour period and an uninterrupted rest of twenty-four hours in each seven-day period.`,
    recital: () => 'Every worker should have minimum daily and weekly rest periods.',
    questions: ['How long a break must people get between two shifts?', 'Does everyone get at least one full day off each week?'],
  },
  {
    title: 'Night work',
    // The eight hours are again an average, but per twenty-four hours and not per week as in the
    // weekly limit. `term` makes the three hours of night time the test for who counts as a night
    // worker.
    rule: (_p, a) => `${a} shall ensure that the normal hours of night workers do not exceed an average of eight hours in any twenty-four-hour period, and shall offer them a free health assessment before assignment and at regular intervals.`,
    recital: () => 'Night workers should have limited hours and free health assessments.',
    questions: ['Are staff on late-evening shifts entitled to a medical check-up?', 'How long may a shift run for someone working while others sleep?'],
    term: ['night worker', () => 'a worker who performs at least three hours of daily working time during night time'],
  },
  {
    title: 'Exposure to noise',
    // Two levels with growing duties, both strict. At 82 decibels protectors must be available; at
    // 87 they must also be used and the area marked; at exactly 80 nothing is triggered yet. The
    // question on handing out turns on the first level, the one on signposting on the second.
    rule: (_p, a) => `Where the daily exposure to noise exceeds 80 decibels, ${a.toLowerCase()} shall make hearing protectors available, and where it exceeds 85 decibels shall ensure that they are used and that the area is marked.`,
    recital: () => 'Workers should be protected against risks arising from exposure to noise, including by hearing protectors.',
    questions: ['At what level of din do ear defenders have to be handed out?', 'Must loud areas of a factory be signposted?'],
  },
  {
    title: 'Manual handling of loads',
    rule: (_p, a) => `${a} shall organise workstations so as to avoid the need for the manual handling of loads and, where it cannot be avoided, shall provide mechanical aids and instruct workers in correct lifting techniques.`,
    recital: () => 'The manual handling of loads should be avoided or reduced, with mechanical aids and instruction.',
    questions: ['Do warehouse staff have to carry heavy boxes by hand?', 'Should people be shown how to pick things up without straining their back?'],
  },
  {
    title: 'Work with display screen equipment',
    // Breaks here interrupt the work at a screen and have nothing to do with the daily rest
    // between shifts. A change of activity counts as well, so the interruption need not be idle
    // time.
    rule: (_p, a) => `${a} shall analyse workstations with display screens, shall plan the work so that it is periodically interrupted by breaks or changes of activity, and shall provide an eye test to workers who use them.`,
    recital: () => 'Workers using display screens should have breaks and eye tests.',
    questions: ['Do office staff who look at monitors all day get their eyes checked?', 'Must computer work be broken up with pauses?'],
  },
  {
    title: 'Reporting of occupational accidents',
    // Listing and reporting both depend on more than three working days of absence: three days do
    // not count, four do. A week at home is over the limit, and the report then goes to the labour
    // inspectorate within ten days.
    rule: (p, a) => `${a} shall keep a list of occupational accidents in ${p} resulting in a worker being unfit for work for more than three working days, and shall report them to the labour inspectorate within ten days.`,
    recital: () => 'Occupational accidents causing absence from work should be recorded and reported.',
    questions: ['Who has to be informed when somebody gets hurt at work and stays home for a week?', 'Must injuries on the shop floor be logged?'],
  },
  {
    title: 'Workers with specific safety functions',
    rule: (p, a) => `${a} shall designate one or more workers to carry out activities related to the protection and prevention of occupational risks in ${p}, and shall give them adequate time and means to do so.`,
    recital: () => 'Employers should designate workers with specific functions in the protection and prevention of occupational risks.',
    questions: ['Does a firm need someone in charge of preventing harm to staff?', 'Must the safety officer be given time off normal duties for that role?'],
  },
  {
    title: 'Consultation of workers',
    rule: (_p, a) => `${a} shall consult workers or their representatives and allow them to take part in discussions on all questions relating to safety and health at work, including the planning of new technologies.`,
    recital: () => 'Workers and their representatives should be consulted on questions of safety and health at work.',
    questions: ['Do employees get a say in how hazards are dealt with?', 'Must staff be asked before new machines are brought in that affect their wellbeing?'],
  },
  {
    title: 'Working alone',
    // The actor follows a comma after the opening condition, so it is lowered. Working alone is
    // not banned; it is tied to two conditions, an alarm at any time and help without delay, which
    // is how the question about the remote depot is answered.
    rule: (_p, a) => `Where a worker works alone, ${a.toLowerCase()} shall ensure that the worker can raise an alarm at any time and that assistance can reach the worker without delay.`,
    recital: () => 'Workers working alone should be able to call for help at any time.',
    questions: ['How can someone on a solitary shift call for help?', 'Is it allowed to leave one person by themselves in a remote depot?'],
  },
  {
    title: 'Hazardous chemical agents',
    // Replacement comes first, limited by what is technically possible, and low exposure applies
    // beside it. The defined phrase stands in the rule word for word, so the entry's `term` can be
    // matched directly.
    rule: (_p, a) => `${a} shall replace a hazardous chemical agent by a substance or process that is not or is less dangerous wherever technically possible, and shall keep exposure as low as reasonably achievable.`,
    recital: () => 'Hazardous chemical agents should be replaced by less dangerous ones wherever possible.',
    questions: ['Must a toxic cleaning fluid be swapped for something safer?', 'How little contact with poisons should staff have?'],
    term: ['hazardous chemical agent', () => 'any chemical agent classified as dangerous or that may present a risk to the safety and health of workers'],
  },
  {
    title: 'Room temperature and ventilation',
    // "Enclosed" is joined directly to `p` and the verb is "have", so the product must be a plural
    // noun that takes an adjective. No temperature is given in figures, so the answer on a
    // freezing office rests on "appropriate to the work".
    rule: (p, a) => `${a} shall ensure that enclosed ${p} have sufficient fresh air and that the temperature during working hours is appropriate to the work, taking account of the methods of work and the physical demands placed on workers.`,
    recital: () => 'Workplaces should have sufficient fresh air and an appropriate temperature.',
    questions: ['Can an office be kept freezing in winter?', 'Does the firm have to do something about a stuffy office?'],
  },
  {
    title: 'Sanitary and rest facilities',
    // "Where necessary" qualifies only the separation of the rooms, and "where the type of work so
    // requires" only the rest room. Toilets and drinking water are owed without a condition,
    // whereas a break area depends on how tiring the job is.
    rule: (p, a) => `${a} shall provide in ${p} washrooms, toilets and changing rooms separate for men and women where necessary, drinking water, and a rest room where the type of work so requires.`,
    recital: () => 'Workers should have washrooms, toilets, drinking water and rest rooms.',
    questions: ['Must there be a place to get changed and lavatories for staff?', 'Is a break area required for people doing tiring jobs?'],
  },
];
