// A seventh law, set as an official journal prints it: rail passengers' rights and
// obligations. Running heads, footers, footnotes, bold headings, justified and hyphenated
// lines come from the fixture's journal layout; this file writes the law's words. Each
// article states its rules by hand; its further paragraphs are composed from the article's
// own subjects so that no sentence repeats, as in a real regulation (the generated laws
// repeat theirs, which flatters the sentence encoder's indexing time). Recitals and the
// definitions restate the articles' words.
// Questions: per article "What does the regulation say about <title>?", and 41 questions
// written as an auditor reading this law would ask them, sharing words with the article
// that rules, written before the ranking was ever run on them and never tuned on.
import { makeGazettePdf, type GazetteBlock } from '../../test/fixtures/legal-pdfs';
import { prng } from '../../server/prng.js';

/**
 * What one article contributes to the law. Its number is not stored: gazetteLaw derives it from
 * the article's place in CHAPTERS. The subjects list must be empty or hold at least two different
 * entries, because each composed sentence draws one subject and then a second from those that
 * differ from it; with a single entry the second draw finds nothing and the word "undefined" would
 * be printed. An empty list means no further paragraphs, no further recitals, no closing
 * cross-reference and no line in Annex II, as for the definitions.
 */
interface RailArticle {
  /**
   * Serves as a key as well as a heading. AUDITOR_QUESTIONS names its articles by this exact
   * wording and journalLaw looks them up in a map by title, so titles must be unique and a change
   * here must be made there too. The definitions article is also recognised by its title. In
   * running text the title is lower-cased, as in "Article 14 on compensation for delays".
   */
  title: string;
  /** Who the rules bind, as the further paragraphs name them. */
  actor?: string;
  /** The article's own rules, paragraph by paragraph; a paragraph may be a list of points. */
  rules: (string | { lead: string; points: string[] })[];
  /** The things the article deals with, which its further paragraphs speak of. */
  subjects: string[];
  /**
   * Printed in the preamble and, when the article has subjects, a second time in Annex II after
   * the title. Neither copy counts among the article's own blocks, so a page that holds only the
   * recital is not among the pages recorded for the article, though it uses much the same words.
   */
  recital: string;
  /**
   * The defined term and its meaning, gathered from all chapters into the definitions article. The
   * meaning ends with a reference such as "Article 14 on compensation for delays" typed out by
   * hand, so it must be corrected by hand when an article is inserted, removed or moved before
   * that one.
   */
  term?: [string, string];
  /** Footnote to the article's first paragraph: an act it refers to. */
  note?: string;
}

const CHAPTERS: { title: string; articles: RailArticle[] }[] = [
  {
    title: 'GENERAL PROVISIONS',
    articles: [
      {
        title: 'Subject matter',
        rules: ['This Regulation lays down rules on the information to be provided by railway undertakings, the conclusion of transport contracts, the issuing of tickets, the liability of railway undertakings, the assistance owed to passengers in the event of delays and cancellations, the protection of and assistance to persons with disabilities and persons with reduced mobility, the personal security of passengers and the handling of complaints.'],
        subjects: ['the rights of rail passengers', 'the obligations of railway undertakings', 'the enforcement of passenger rights'],
        recital: 'Rules on the rights and obligations of rail passengers should protect users of rail services and improve the quality and effectiveness of those services, so as to increase the share of rail transport.',
      },
      {
        title: 'Scope',
        rules: [
          '1. This Regulation shall apply to international and domestic rail journeys and services throughout the Union provided by one or more railway undertakings licensed in accordance with the applicable Union rules.',
          '2. This Regulation shall not apply to railway undertakings and travel services which are not licensed under those rules, nor to heritage railways operated for historical or tourist purposes only.',
        ],
        subjects: ['international rail journeys', 'domestic rail services', 'licensed railway undertakings'],
        recital: 'The rights of passengers should apply to international and domestic rail journeys alike, whichever licensed railway undertaking provides the service.',
      },
      {
        title: 'Definitions',
        rules: ['For the purposes of this Regulation, the following definitions apply:'],
        subjects: [],
        recital: 'Definitions of the terms used in this Regulation, such as delay, through-ticket and person with reduced mobility, should ensure that its rules are applied alike in every Member State.',
      },
    ],
  },
  {
    title: 'TRANSPORT CONTRACT, INFORMATION AND TICKETS',
    articles: [
      {
        title: 'Transport contract and conditions of carriage',
        rules: [
          '1. The conclusion and performance of a transport contract and the provision of information and tickets shall be governed by the general conditions of carriage of the railway undertaking, which shall be published and made available to passengers before the contract is concluded.',
          '2. Obligations towards passengers pursuant to this Regulation may not be limited or waived, notably by a derogation or restrictive clause in the transport contract or the conditions of carriage. Railway undertakings may offer contract conditions more favourable for the passenger than those laid down in this Regulation.',
        ],
        subjects: ['the general conditions of carriage', 'the transport contract', 'the contract conditions offered to passengers'],
        recital: 'The obligations of railway undertakings towards passengers should not be limited or waived by the conditions of carriage or by any clause of the transport contract.',
      },
      {
        title: 'Through-tickets',
        rules: [
          '1. Railway undertakings that are part of the same undertaking, or wholly owned by one undertaking, shall offer through-tickets for all journeys of their services, including connecting services operated by them.',
          '2. Where a passenger holds separate tickets for one or more successive rail services, the railway undertaking or ticket vendor selling them shall inform the passenger, before the purchase and in writing, that those tickets do not constitute a through-ticket and that the passenger has no right to assistance, reimbursement or compensation on the whole journey.',
        ],
        subjects: ['through-tickets', 'separate tickets for successive rail services', 'the information given before the purchase of separate tickets'],
        recital: 'Passengers should be offered through-tickets for connecting services of one undertaking, and should be told in writing when separate tickets do not give them the rights of a through-ticket.',
        term: ['through-ticket', 'a ticket or tickets representing a transport contract for successive rail services operated by one or more railway undertakings, as referred to in Article 5 on through-tickets'],
      },
      {
        title: 'Pre-journey information',
        rules: [
          {
            lead: '1. Railway undertakings and ticket vendors offering transport contracts shall provide the passenger, upon request, with at least the following information before the journey:',
            points: [
              '(a) the general conditions of carriage applicable to the contract;',
              '(b) the time schedules and conditions for the fastest trip and for the lowest fares;',
              '(c) the accessibility of the train and of the stations, and the access conditions for persons with disabilities;',
              '(d) the availability of places for bicycles, of sleeping and couchette carriages and of on-board services;',
              '(e) the procedures for reclaiming lost luggage and for submitting complaints.',
            ],
          },
          '2. The pre-journey information shall be provided in the most appropriate format, including accessible formats for persons with disabilities, and shall be available on the website of the railway undertaking.',
        ],
        subjects: ['the time schedules and fares', 'the information provided before the journey', 'the accessibility of trains and stations'],
        recital: 'Passengers should receive pre-journey information on schedules, fares, accessibility and bicycle places before they buy their ticket, in accessible formats where needed.',
      },
      {
        title: 'Information during the journey',
        rules: [
          '1. During the journey, railway undertakings shall provide passengers with information on delays, on the main connecting services and on disruptions, as soon as such information is available, and at the latest when the delay reaches 15 minutes.',
          '2. Station managers shall make the real-time information on arrivals and departures, on delays and on cancellations available to passengers at the station, including by audible and visual announcements.',
        ],
        actor: 'The railway undertaking',
        subjects: ['the real-time information on delays', 'the announcements made on board and at stations', 'the main connecting services'],
        recital: 'During the journey passengers should be informed of delays and disruptions as soon as the information is available, on board and at the station, in audible and visual form.',
      },
      {
        title: 'Availability of tickets and reservations',
        rules: [
          '1. Railway undertakings and ticket vendors shall offer tickets, through-tickets and reservations where available, through at least one of the following points of sale: ticket offices or selling machines, by telephone or on the internet, and on board trains.',
          '2. Where there is no ticket office or selling machine in the station of departure, passengers shall be informed at the station of the possibilities of purchasing tickets by telephone, on the internet or on board the train, and of the procedures for such purchase.',
        ],
        subjects: ['ticket offices and selling machines', 'the points of sale for tickets and reservations', 'tickets sold on board trains'],
        recital: 'Tickets and reservations should be offered through ticket offices, selling machines, by telephone, on the internet or on board trains, so that every passenger can buy a ticket.',
      },
      {
        title: 'Bicycles on trains',
        rules: [
          '1. Passengers shall be entitled to bring bicycles on board trains, including on high-speed, long-distance, cross-border and regional services, where appropriate against a reasonable charge, provided that the bicycle can be handled easily, that this does not affect the rail service and that the rolling stock so permits.',
          '2. Railway undertakings shall equip new or upgraded rolling stock with a designated space for assembled bicycles of at least four bicycle places per train, and shall inform passengers of the conditions for taking bicycles on board.',
        ],
        subjects: ['the bicycle places on board', 'the charge for carrying bicycles', 'the designated space for assembled bicycles'],
        recital: 'Passengers should be able to bring bicycles on board trains, against a reasonable charge where appropriate, and new rolling stock should have at least four bicycle places.',
      },
      {
        title: 'Discontinuation of services',
        rules: ['Railway undertakings or, where appropriate, the competent authorities responsible for a public service contract shall make public, by appropriate means and in advance, decisions to discontinue services either permanently or temporarily, and shall consult the passengers concerned before such a decision is taken.'],
        subjects: ['the discontinuation of services', 'the public consultation of passengers', 'the decisions to discontinue services temporarily'],
        recital: 'Decisions to discontinue rail services permanently or temporarily should be made public in advance, after the passengers concerned have been consulted.',
      },
    ],
  },
  {
    title: 'LIABILITY, DELAYS, MISSED CONNECTIONS AND CANCELLATIONS',
    articles: [
      {
        title: 'Liability for passengers and luggage',
        rules: [
          '1. The liability of railway undertakings in respect of passengers and their luggage shall be governed by the uniform rules on the contract of carriage of passengers set out in Annex I.',
          '2. The railway undertaking shall be liable for the loss of or damage to hand luggage and registered luggage which occurs between the time when the luggage is taken over and the time of delivery, unless the loss or damage was caused by the fault of the passenger.',
        ],
        subjects: ['the loss of or damage to luggage', 'registered luggage and hand luggage', 'the death of or personal injury to passengers'],
        recital: 'Railway undertakings should be liable for the death of or personal injury to passengers and for the loss of or damage to their luggage, in accordance with uniform rules on the contract of carriage.',
        term: ['registered luggage', 'luggage handed over to the railway undertaking for carriage, for which a luggage registration voucher has been issued, as referred to in Article 11 on liability for passengers and luggage'],
        note: 'Convention on the carriage of passengers and luggage by rail, as amended by its Protocol of 3 June 1999 (OJ L 191, 18.7.2013, p. 1).',
      },
      {
        title: 'Insurance and advance payments',
        rules: [
          '1. Railway undertakings shall be adequately insured or shall have made equivalent arrangements for cover of their liabilities towards passengers.',
          '2. If a passenger is killed or injured, the railway undertaking shall without delay, and in any event not later than 15 days after the establishment of the identity of the natural person entitled to compensation, make such advance payments as may be required to meet immediate economic needs. In the event of death, the advance payment shall not be less than EUR 21 000 per passenger.',
          '3. An advance payment shall not constitute recognition of liability and may be offset against any subsequent sums paid on the basis of this Regulation.',
        ],
        subjects: ['the insurance cover of railway undertakings', 'the advance payments to persons entitled to compensation', 'the immediate economic needs of victims'],
        recital: 'Where a passenger is killed or injured, the railway undertaking should make advance payments within 15 days to meet immediate economic needs, and should be adequately insured for its liabilities.',
      },
      {
        title: 'Reimbursement and re-routing',
        rules: [
          {
            lead: '1. Where it is reasonably to be expected that the arrival at the final destination will be delayed by more than 60 minutes, the passenger shall immediately be offered the choice between one of the following:',
            points: [
              '(a) reimbursement of the full cost of the ticket, under the conditions by which it was paid, for the part or parts of the journey not made and for the part or parts already made if the journey is no longer serving any purpose;',
              '(b) continuation or re-routing, under comparable transport conditions, to the final destination at the earliest opportunity;',
              '(c) continuation or re-routing, under comparable transport conditions, to the final destination at a later date at the passenger\'s convenience.',
            ],
          },
          '2. The reimbursement shall be paid within one month after the receipt of the request. The reimbursement may be paid in the form of vouchers only if the passenger agrees to it.',
          '3. Where the railway undertaking does not communicate the options for re-routing within 100 minutes of the scheduled departure, the passenger may make arrangements with other public transport services by rail, coach or bus, and the railway undertaking shall reimburse the necessary, appropriate and reasonable costs.',
        ],
        subjects: ['the reimbursement of the ticket', 're-routing to the final destination', 'the choice offered to a delayed passenger'],
        recital: 'A passenger facing a delay of more than 60 minutes should be offered the choice between reimbursement of the ticket and re-routing to the final destination, and should be reimbursed within one month.',
        term: ['re-routing', 'the carriage of a passenger to the final destination by another route or service under comparable transport conditions, as referred to in Article 13 on reimbursement and re-routing'],
      },
      {
        title: 'Compensation for delays',
        rules: [
          {
            lead: '1. Without losing the right of transport, a passenger who is faced with a delay between the places of departure and destination stated on the ticket, for which the ticket has not been reimbursed, may request compensation for the delay from the railway undertaking. The minimum compensation for delays shall be as follows:',
            points: ['(a) 25 % of the ticket price for a delay of 60 to 119 minutes;', '(b) 50 % of the ticket price for a delay of 120 minutes or more.'],
          },
          '2. The compensation of the ticket price shall be paid within one month after the submission of the request for compensation. The compensation may be paid in vouchers and other services if the terms are flexible, in particular regarding the validity period and destination; it shall be paid in money at the request of the passenger.',
          '3. The compensation of the ticket price shall not be reduced by financial transaction costs. Railway undertakings may introduce a minimum threshold under which payments for compensation will not be paid, which shall not exceed EUR 4 per ticket.',
        ],
        subjects: ['the compensation of the ticket price', 'the request for compensation', 'the minimum threshold for compensation payments'],
        recital: 'Passengers should be compensated for delays of 60 minutes or more with 25 % of the ticket price, and with 50 % for delays of 120 minutes or more, paid in money at their request.',
        term: ['delay', 'the time difference between the time the passenger was scheduled to arrive in accordance with the published timetable and the time of his or her actual or expected arrival, as referred to in Article 14 on compensation for delays'],
      },
      {
        title: 'Assistance during delays',
        rules: [
          {
            lead: '1. In the case of a delay in arrival or departure of more than 60 minutes, passengers shall be offered free of charge:',
            points: [
              '(a) meals and refreshments in reasonable relation to the waiting time, if they are available on the train or in the station, or can reasonably be supplied;',
              '(b) hotel or other accommodation, and transport between the railway station and the place of accommodation, where a stay of one or more nights becomes necessary, limited to three nights;',
              '(c) if the train is blocked on the track, transport from the train to the railway station, to an alternative departure point or to the final destination of the service, where and when physically possible.',
            ],
          },
          '2. The railway undertaking shall, at the request of the passenger, certify on the ticket that the rail service has suffered a delay, led to a missed connection or was cancelled.',
        ],
        subjects: ['the meals and refreshments offered during a delay', 'the hotel accommodation of stranded passengers', 'transport from a train blocked on the track'],
        recital: 'Passengers waiting for a delayed train should be offered meals and refreshments and, where a stay becomes necessary, hotel accommodation for up to three nights, free of charge.',
      },
      {
        title: 'Missed connections',
        rules: ['1. Where a passenger holding a through-ticket misses a connection because of a delay or cancellation of an earlier service, the passenger shall be entitled to reimbursement, re-routing and assistance as if the missed connection were a delay at the final destination.', '2. The delay at the final destination resulting from a missed connection shall be calculated on the basis of the scheduled arrival of the last service of the through-ticket.'],
        subjects: ['a missed connection', 'the delay resulting from a missed connection', 'the last service of a through-ticket'],
        recital: 'A passenger with a through-ticket who misses a connection because an earlier train was late should have the same rights as for a delay at the final destination.',
      },
      {
        title: 'Force majeure',
        rules: [
          {
            lead: '1. The railway undertaking shall not be obliged to pay compensation for delays if it can prove that the delay, missed connection or cancellation was directly caused by, or inherently linked to, one of the following:',
            points: [
              '(a) extraordinary circumstances not connected with the operation of the railway, such as extreme weather conditions, major natural disasters or major public health crises, which the railway undertaking could not avoid and the consequences of which it could not prevent;',
              '(b) fault on the part of the passenger;',
              '(c) the behaviour of a third party which the railway undertaking could not avoid, such as persons on the track, cable theft or police activities.',
            ],
          },
          '2. Strikes by the staff of the railway undertaking, acts or omissions of another undertaking using the same railway infrastructure and acts or omissions of the infrastructure manager shall not be considered as extraordinary circumstances.',
        ],
        subjects: ['extraordinary circumstances such as extreme weather', 'the exemption from paying compensation', 'the behaviour of third parties'],
        recital: 'A railway undertaking should not have to pay compensation for delays directly caused by extraordinary circumstances such as extreme weather, which it could not avoid, but strikes by its own staff are no such circumstances.',
        term: ['extraordinary circumstances', 'circumstances not connected with the operation of the railway which the railway undertaking could not avoid, as referred to in Article 17 on force majeure'],
      },
      {
        title: 'Right of redress',
        rules: ['Where a railway undertaking pays compensation or meets its other obligations in accordance with this Regulation, no provision of this Regulation or of national law may be interpreted as restricting its right to seek compensation for the costs from any person, including third parties, in accordance with the applicable law.'],
        subjects: ['the right to seek compensation from third parties', 'the costs borne by the railway undertaking', 'the recovery of those costs'],
        recital: 'A railway undertaking that has paid compensation to passengers should keep the right to seek compensation for those costs from third parties who caused the delay.',
      },
    ],
  },
  {
    title: 'PERSONS WITH DISABILITIES AND PERSONS WITH REDUCED MOBILITY',
    articles: [
      {
        title: 'Right to transport',
        rules: ['1. Railway undertakings and station managers shall establish non-discriminatory access rules for the transport of persons with disabilities and persons with reduced mobility.', '2. Reservations and tickets shall be offered to persons with disabilities and persons with reduced mobility at no additional cost. A railway undertaking or ticket vendor may not refuse to accept a reservation from, or issue a ticket to, a person with a disability or a person with reduced mobility, or require that such person be accompanied by another person, unless this is strictly necessary to comply with the access rules.'],
        subjects: ['the access rules for persons with disabilities', 'the reservations and tickets of persons with reduced mobility', 'the refusal of a reservation'],
        recital: 'Persons with disabilities and persons with reduced mobility should have the same right to rail transport as other citizens, and should get reservations and tickets at no additional cost.',
        term: ['person with reduced mobility', 'any person whose mobility when using transport is reduced as a result of any physical disability, intellectual disability, age or any other cause, as referred to in Article 19 on the right to transport'],
      },
      {
        title: 'Information to persons with disabilities',
        rules: ['Upon request, a railway undertaking, a ticket vendor or a tour operator shall provide persons with disabilities and persons with reduced mobility with information, including in accessible formats, on the accessibility of rail services and on the access conditions of rolling stock, and shall inform them about facilities on board.'],
        subjects: ['the information in accessible formats', 'the access conditions of rolling stock', 'the facilities on board'],
        recital: 'Persons with disabilities should be given information on the accessibility of rail services and rolling stock in accessible formats.',
      },
      {
        title: 'Accessibility of stations and rolling stock',
        rules: ['1. Railway undertakings and station managers shall ensure, through compliance with the technical specifications for interoperability for persons with reduced mobility, that the station, platforms, rolling stock and other facilities are accessible to persons with disabilities and persons with reduced mobility.', '2. In the absence of accompanying staff on board a train or of staff at a station, railway undertakings and station managers shall make all reasonable efforts to enable persons with disabilities to have access to travel by rail.'],
        subjects: ['the accessibility of stations and platforms', 'the rolling stock accessible to persons with disabilities', 'the technical specifications for interoperability'],
        recital: 'Stations, platforms and rolling stock should be made accessible to persons with disabilities and persons with reduced mobility in accordance with the technical specifications for interoperability.',
      },
      {
        title: 'Assistance at stations',
        actor: 'The station manager',
        rules: ['1. On departure from, transit through or arrival at a staffed railway station, the station manager or the railway undertaking shall provide assistance free of charge to a person with a disability or a person with reduced mobility, in such a way that that person is able to board the departing service, to transfer to a connecting service or to alight from an arriving service.', '2. In the absence of staff at a station, the railway undertaking shall ensure that easily accessible information is displayed at the station on the nearest staffed stations and on directly available assistance.'],
        subjects: ['the assistance at staffed stations', 'boarding, transfer and alighting', 'the information displayed at unstaffed stations'],
        recital: 'Persons with disabilities should receive assistance free of charge at staffed stations to board, change trains and alight.',
      },
      {
        title: 'Assistance on board',
        rules: ['Railway undertakings shall provide persons with disabilities and persons with reduced mobility with assistance free of charge on board a train and during boarding and alighting, and shall allow an assistance dog to accompany them.'],
        subjects: ['the assistance on board a train', 'the assistance dogs accompanying passengers', 'the help given during boarding and alighting'],
        recital: 'Assistance on board trains and during boarding and alighting should be provided free of charge, and assistance dogs should be allowed on board.',
      },
      {
        title: 'Conditions under which assistance is provided',
        rules: ['1. Assistance shall be provided on condition that the railway undertaking, the station manager, the ticket vendor or the tour operator with which the ticket was purchased is notified of the person\'s need for such assistance at least 24 hours before the assistance is needed.', '2. Where no notification is made, the railway undertaking and the station manager shall make all reasonable efforts to provide assistance in such a way that the person may travel.', '3. The assistance shall be provided on condition that the person presents himself or herself at the designated point at the time stipulated by the railway undertaking, which shall not be more than 60 minutes before the published departure time.'],
        subjects: ['the notification of the need for assistance', 'the designated meeting point at the station', 'the time of presentation before departure'],
        recital: 'Persons who need assistance should notify that need at least 24 hours in advance, and present themselves at the designated point no more than 60 minutes before departure.',
      },
      {
        title: 'Compensation for mobility equipment',
        rules: ['1. Where the railway undertaking or the station manager is liable for the total or partial loss of, or damage to, wheelchairs, other mobility equipment or assistive devices and assistance dogs, it shall pay compensation without undue delay, equal to the full cost of replacement or repair of the equipment lost or damaged.', '2. The railway undertaking shall make every effort to provide immediately a temporary replacement for the mobility equipment, where the equipment lost or damaged is needed by the passenger.'],
        subjects: ['the loss of or damage to wheelchairs', 'the replacement or repair of mobility equipment', 'the temporary replacement of assistive devices'],
        recital: 'Where wheelchairs or other mobility equipment are lost or damaged, the full cost of their replacement or repair should be compensated without undue delay.',
        term: ['mobility equipment', 'wheelchairs and other equipment or assistive devices that a person with reduced mobility uses to move, as referred to in Article 25 on compensation for mobility equipment'],
      },
      {
        title: 'Training of staff',
        actor: 'The railway undertaking',
        rules: ['Railway undertakings and station managers shall ensure that all staff, including those employed by any performing party, who provide direct assistance to persons with disabilities and persons with reduced mobility receive disability-related training, including on how to handle mobility equipment and assistance dogs, and that new staff receive such training on recruitment and refresher courses at regular intervals.'],
        subjects: ['the disability-related training of staff', 'the refresher courses for staff', 'the staff providing direct assistance'],
        recital: 'Staff providing assistance to persons with disabilities should receive disability-related training when recruited and refresher courses afterwards.',
      },
    ],
  },
  {
    title: 'SECURITY, COMPLAINTS AND QUALITY OF SERVICE',
    articles: [
      {
        title: 'Personal security of passengers',
        rules: ['Railway undertakings, infrastructure managers and station managers shall, in agreement with public authorities, take adequate measures in their respective fields of responsibility to ensure the personal security of passengers in railway stations and on trains and to manage risks, and shall cooperate and exchange information on best practices concerning the prevention of acts which are likely to deteriorate the level of security.'],
        subjects: ['the personal security of passengers', 'the measures against acts that deteriorate security', 'the prevention of risks in stations and on trains'],
        recital: 'Railway undertakings and station managers should take adequate measures, with public authorities, to ensure the personal security of passengers in stations and on trains.',
      },
      {
        title: 'Complaints',
        rules: ['1. Each railway undertaking shall set up a complaint-handling mechanism for the rights and obligations covered by this Regulation and shall make its contact details and working languages widely known to passengers.', '2. Passengers may submit complaints to any railway undertaking involved, within three months of the incident. Within one month of receiving the complaint, the addressee shall either give a reasoned reply or, in justified cases, inform the passenger by what date within a period of less than three months from the date of the complaint a reply can be expected.', '3. The railway undertaking shall keep the incident data necessary to assess the complaint for two years and make them available to national enforcement bodies upon request.'],
        subjects: ['the complaint-handling mechanism', 'the reasoned reply to a complaint', 'the incident data needed to assess complaints'],
        recital: 'Railway undertakings should set up a complaint-handling mechanism and give a reasoned reply to complaints within one month, or within three months in justified cases.',
        term: ['complaint', 'a request made by a passenger to a railway undertaking concerning the rights and obligations laid down in this Regulation, as referred to in Article 28 on complaints'],
      },
      {
        title: 'Service quality standards',
        rules: ['1. Railway undertakings and station managers shall establish service quality standards and implement a quality management system to maintain service quality, covering at least the items listed in Annex III, such as punctuality, cleanliness of rolling stock and station facilities, the handling of complaints and assistance provided to persons with disabilities.', '2. Railway undertakings shall monitor their own performance as reflected in the service quality standards and shall each year publish a report on their service quality performance together with their annual report.'],
        subjects: ['the service quality standards', 'the quality management system', 'the annual report on service quality performance'],
        recital: 'Railway undertakings should set service quality standards, monitor their performance against them and publish a report on service quality each year.',
      },
      {
        title: 'Information to passengers about their rights',
        rules: ['1. When selling tickets for journeys by rail, railway undertakings, station managers and tour operators shall inform passengers of their rights and obligations under this Regulation, by means of the summary notice set out in Annex II, on the ticket or by other means.', '2. Railway undertakings and station managers shall inform passengers in an appropriate manner, at the station and on board the train, and on their websites, of the contact details of the national enforcement body designated by the Member State.'],
        subjects: ['the summary notice of passenger rights', 'the contact details of the enforcement body', 'the information on rights given when selling tickets'],
        recital: 'Passengers should be informed of their rights and obligations when they buy a ticket, by means of a summary notice, and of the contact details of the national enforcement body.',
      },
    ],
  },
  {
    title: 'ENFORCEMENT',
    articles: [
      {
        title: 'National enforcement bodies',
        actor: 'Each Member State',
        rules: ['1. Each Member State shall designate a body or bodies responsible for the enforcement of this Regulation. Each body shall take the measures necessary to ensure that the rights of passengers are respected.', '2. Each body shall, in its organisation, legal structure and decision-making, be independent of infrastructure managers, charging bodies, allocation bodies and railway undertakings. Member States shall inform the Commission of the body or bodies designated.'],
        subjects: ['the designation of national enforcement bodies', 'the independence of enforcement bodies', 'the measures to ensure that passenger rights are respected'],
        recital: 'Each Member State should designate an independent national enforcement body responsible for ensuring that passenger rights are respected.',
        term: ['national enforcement body', 'the body designated by a Member State to enforce this Regulation, as referred to in Article 31 on national enforcement bodies'],
      },
      {
        title: 'Tasks of the national enforcement bodies',
        actor: 'The national enforcement body',
        rules: ['1. National enforcement bodies shall closely monitor compliance with this Regulation and shall take the measures necessary to ensure its application, including by carrying out audits of the complaint-handling mechanisms of railway undertakings.', '2. National enforcement bodies shall publish statistics on their activity, including sanctions applied, every two years, at the latest by the end of the first quarter of the following calendar year.'],
        subjects: ['the monitoring of compliance', 'the audits of complaint-handling mechanisms', 'the statistics on the activity of enforcement bodies'],
        recital: 'National enforcement bodies should monitor compliance closely, audit complaint-handling mechanisms and publish statistics on their activity every two years.',
      },
      {
        title: 'Complaints to national enforcement bodies',
        rules: ['1. Where a passenger has submitted a complaint to the railway undertaking and has not received a reply within the period laid down in Article 28, or is not satisfied with the reply, the passenger may submit a complaint to the national enforcement body or to any other competent body designated by a Member State.', '2. The enforcement body shall acknowledge receipt of the complaint within two weeks of receiving it and shall take a decision within three months, or within six months in complex cases.'],
        subjects: ['the complaint to the enforcement body', 'the acknowledgement of receipt of a complaint', 'the decision on a complaint in complex cases'],
        recital: 'A passenger who has had no satisfactory reply from the railway undertaking should be able to complain to the national enforcement body, which should decide within three months.',
      },
      {
        title: 'Exchange of information and cross-border cooperation',
        actor: 'The national enforcement body',
        rules: ['National enforcement bodies shall exchange information on their work and decision-making principles and practice for the purpose of coordination. The Commission shall support them in that task, and enforcement bodies shall, upon a justified request, provide information and assistance to the enforcement body of another Member State for cross-border cases.'],
        subjects: ['the exchange of information between enforcement bodies', 'the cross-border cooperation of enforcement bodies', 'the coordination of decision-making practice'],
        recital: 'National enforcement bodies should exchange information and cooperate across borders so that the rights of passengers are applied in a coordinated way.',
      },
      {
        title: 'Penalties',
        actor: 'Each Member State',
        rules: ['Member States shall lay down the rules on penalties applicable to infringements of this Regulation and shall take all measures necessary to ensure that they are implemented. The penalties provided for shall be effective, proportionate and dissuasive and may include fines calculated on the basis of the turnover of the railway undertaking. Member States shall notify those rules and measures to the Commission.'],
        subjects: ['the penalties applicable to infringements', 'the fines imposed on railway undertakings', 'the notification of the rules on penalties'],
        recital: 'Member States should lay down effective, proportionate and dissuasive penalties, including fines, for infringements of the rights of rail passengers.',
      },
    ],
  },
  {
    title: 'FINAL PROVISIONS',
    articles: [
      {
        title: 'Exemptions',
        actor: 'Each Member State',
        rules: ['1. Member States may exempt urban, suburban and regional rail passenger services from the application of this Regulation, with the exception of the articles on the right to transport, on personal security and on the information to passengers about their rights.', '2. Member States shall notify the Commission of the exemptions granted, the reasons for them and the measures taken to protect passengers, and shall review the exemptions every five years.'],
        subjects: ['the exemption of urban and suburban services', 'the exemption of regional rail services', 'the notification of exemptions to the Commission'],
        recital: 'Member States should be able to exempt urban, suburban and regional rail services from most of this Regulation, but not from the rules on the right to transport and personal security.',
      },
      {
        title: 'Delegated acts',
        actor: 'The Commission',
        rules: ['1. The Commission shall be empowered to adopt delegated acts to adjust the financial amounts referred to in this Regulation, other than the compensation percentages, in the light of inflation as measured by the harmonised index of consumer prices.', '2. The power to adopt delegated acts shall be conferred on the Commission for a period of five years. The Parliament or the Council may revoke the delegation of power at any time.'],
        subjects: ['the delegated acts adjusting financial amounts', 'the adjustment in the light of inflation', 'the revocation of the delegation of power'],
        recital: 'The Commission should be empowered to adjust the financial amounts of this Regulation in the light of inflation by means of delegated acts.',
      },
      {
        title: 'Report',
        actor: 'The Commission',
        rules: ['The Commission shall report to the Parliament and the Council on the implementation and the results of this Regulation, in particular on service quality standards and on the exemptions granted, by five years after its entry into force and every five years thereafter. The report shall be accompanied where necessary by legislative proposals.'],
        subjects: ['the report on the implementation of this Regulation', 'the legislative proposals accompanying the report', 'the evaluation of the results'],
        recital: 'The Commission should report regularly on the implementation and results of this Regulation, with proposals where necessary.',
      },
      {
        title: 'Repeal',
        actor: 'The Commission',
        rules: ['The earlier Regulation on rail passengers\' rights and obligations is repealed with effect from the date of application of this Regulation. References to the repealed Regulation shall be construed as references to this Regulation and shall be read in accordance with the correlation table in Annex IV.'],
        subjects: ['the repealed Regulation', 'the references to the repealed Regulation', 'the correlation table'],
        recital: 'The earlier Regulation on rail passengers\' rights should be repealed, and references to it read as references to this Regulation.',
        note: 'Regulation (EC) No 2913/2007 of the Parliament and of the Council of 23 October 2007 on rail passengers\' rights and obligations (OJ L 315, 3.12.2007, p. 14).',
      },
      {
        title: 'Entry into force',
        actor: 'Each Member State',
        rules: ['This Regulation shall enter into force on the twentieth day following that of its publication in the Official Gazette of the Union. It shall apply from 7 June 2026. This Regulation shall be binding in its entirety and directly applicable in all Member States.'],
        subjects: ['the entry into force of this Regulation', 'the date of application', 'the direct applicability in all Member States'],
        recital: 'This Regulation should enter into force on the twentieth day after its publication and apply from a later date, so that railway undertakings can prepare.',
      },
    ],
  },
];

/** Further paragraphs of an article: its subjects in the sentences a regulation is made of. */
const FRAMES: ((a: string, s: string, t: string, n: number) => string)[] = [
  (a, s, t) => `${a} shall lay down in writing the internal procedures by which ${s} is handled, and shall review those procedures whenever ${t} changes.`,
  (a, s, _t, n) => `${a} shall keep records of ${s} for a period of at least ${n + 1} years and shall make them available to the national enforcement body upon request.`,
  (_a, s, t) => `The national enforcement body may request any document concerning ${s} that it considers necessary to verify compliance with the rules on ${t}.`,
  (a, s) => `Where ${s} concerns more than one railway undertaking, ${a.toLowerCase()} shall coordinate with the other undertakings concerned so that the passenger deals with a single point of contact.`,
  (_a, s, t) => `Member States may adopt more detailed rules on ${s}, provided that those rules do not reduce the protection offered to passengers as regards ${t}.`,
  (a, s) => `${a} shall designate a person responsible for ${s} and shall communicate the name and contact details of that person to the national enforcement body.`,
  (_a, s, t) => `The arrangements for ${s} shall be described in plain and intelligible language and shall state clearly how they relate to ${t}.`,
  (a, s, _t, n) => `${a} shall assess, at least every ${n + 1} years, whether its arrangements for ${s} remain adequate in the light of the complaints received.`,
  (_a, s) => `Where a passenger so requests, the information concerning ${s} shall be provided in writing or on a durable medium, free of charge.`,
  (a, s, t) => `${a} shall ensure that the staff dealing with ${s} are informed of the rules on ${t} and know how to apply them in the course of their duties.`,
  (_a, s, t) => `The Commission may issue guidelines on ${s}, after consulting the national enforcement bodies and the organisations representing passengers, in order to clarify the application of the rules on ${t}.`,
  (a, s) => `When ${a.toLowerCase()} relies on a contractor or performing party for ${s}, it shall remain responsible towards the passenger for the fulfilment of the obligations concerned.`,
  (_a, s, _t, n) => `Any change to the arrangements for ${s} shall be announced to passengers at least ${n + 6} days before it takes effect, save in cases of urgency duly justified.`,
  (a, s, t) => `${a} shall not make ${s} subject to conditions that are more onerous for passengers than those applicable to ${t}.`,
  (_a, s) => `Organisations representing passengers and persons with disabilities shall be consulted on the practical arrangements for ${s}.`,
  (a, s, _t, n) => `${a} shall report on ${s} in the report on service quality performance, stating the number of cases recorded in the preceding ${n + 1} months.`,
  (_a, s, t) => `Nothing in this Article shall prevent a passenger from seeking redress before the national courts as regards ${s} or ${t}.`,
  (a, s) => `${a} shall ensure that the procedures relating to ${s} are accessible to persons with disabilities and persons with reduced mobility on an equal basis with other passengers.`,
  (_a, s, t) => `The rules on ${s} shall apply without prejudice to the rules on ${t} laid down in national law, where those rules are more favourable to passengers.`,
  (a, s, _t, n) => `Where ${a.toLowerCase()} fails to comply with its obligations concerning ${s} within ${n + 2} weeks of a request by the enforcement body, the enforcement body may impose penalties.`,
];

/** Further recitals: the articles' subjects as the preamble explains them. */
const RECITAL_FRAMES: ((s: string, t: string) => string)[] = [
  (s, t) => `Experience with the earlier rules has shown that passengers are often unaware of the arrangements for ${s}, and that clearer rules on ${t} are needed.`,
  (s) => `It is appropriate that the rules on ${s} be applied in the same way throughout the Union, so that passengers travelling across borders are treated alike.`,
  (s, t) => `The national enforcement bodies should pay particular attention to ${s}, which has given rise to many complaints, and to ${t}.`,
  (s) => `Railway undertakings should be free to offer more favourable arrangements for ${s} than those required by this Regulation.`,
];

/**
 * Roman numerals for the chapter headings, looked up by the chapter's zero-based index. There are
 * eight for the seven chapters above; a ninth chapter would need another entry, or its heading
 * would read "CHAPTER undefined".
 */
const NUMBERS = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII'];

/**
 * Ties an article to the blocks it was printed from. The link is by index and not by text, because
 * the layout reports pages per block: journalLaw follows these indices once to find the pages and
 * once to collect the words.
 */
export interface GazetteArticle {
  /**
   * Counted from 1 through the whole law, not afresh in each chapter. The articles come out in
   * this order, so article n stands at index n - 1 of the returned list.
   */
  number: number;
  /**
   * The wording of RailArticle.title unchanged, with its capitals; the lookup of an auditor
   * question's article depends on that.
   */
  title: string;
  /** Indices of the blocks that make up the article, its headings included. */
  blocks: number[];
}

/** 41 questions an auditor reading the law would ask, each with the article that rules on it. */
export const AUDITOR_QUESTIONS: [string, string][] = [
  ['What compensation does a passenger get when the train arrives more than an hour late?', 'Compensation for delays'],
  ['Can compensation for a delay be paid in vouchers instead of money?', 'Compensation for delays'],
  ['Is there a minimum amount below which compensation is not paid?', 'Compensation for delays'],
  ['How long does the railway undertaking have to pay a reimbursement of the ticket?', 'Reimbursement and re-routing'],
  ['Must a delayed passenger be offered re-routing to the final destination?', 'Reimbursement and re-routing'],
  ['Must the railway undertaking offer meals and refreshments during a long delay?', 'Assistance during delays'],
  ['When does the railway undertaking have to provide hotel accommodation?', 'Assistance during delays'],
  ['What must happen when a train is blocked on the track?', 'Assistance during delays'],
  ['Can the railway undertaking refuse compensation when a delay was caused by extreme weather?', 'Force majeure'],
  ['Does a strike by the staff count as an extraordinary circumstance?', 'Force majeure'],
  ['What happens to a passenger with a through-ticket who misses a connection?', 'Missed connections'],
  ['Can the railway undertaking recover the compensation costs from a third party?', 'Right of redress'],
  ['Is the railway undertaking liable for lost or damaged luggage?', 'Liability for passengers and luggage'],
  ['How much is the advance payment when a passenger is killed?', 'Insurance and advance payments'],
  ['Must railway undertakings be insured for their liability towards passengers?', 'Insurance and advance payments'],
  ['Can the conditions of carriage limit or waive the rights of passengers?', 'Transport contract and conditions of carriage'],
  ['Must passengers be told when separate tickets are not a through-ticket?', 'Through-tickets'],
  ['What information must be given to passengers before the journey?', 'Pre-journey information'],
  ['When must passengers be informed about delays during the journey?', 'Information during the journey'],
  ['Where can passengers buy tickets when the station has no ticket office?', 'Availability of tickets and reservations'],
  ['Are passengers allowed to bring bicycles on board trains?', 'Bicycles on trains'],
  ['How many bicycle places must new rolling stock have?', 'Bicycles on trains'],
  ['Must passengers be consulted before a rail service is discontinued?', 'Discontinuation of services'],
  ['Can a person with a disability be refused a reservation or a ticket?', 'Right to transport'],
  ['Do persons with reduced mobility pay extra for reservations?', 'Right to transport'],
  ['What must be done to make stations and platforms accessible?', 'Accessibility of stations and rolling stock'],
  ['Who provides assistance at the station to a person with reduced mobility?', 'Assistance at stations'],
  ['Are assistance dogs allowed on board the train?', 'Assistance on board'],
  ['How far in advance must a passenger ask for assistance?', 'Conditions under which assistance is provided'],
  ['What compensation is due when a wheelchair is lost or damaged?', 'Compensation for mobility equipment'],
  ['Must staff who assist persons with disabilities receive training?', 'Training of staff'],
  ['What measures are required for the personal security of passengers in stations?', 'Personal security of passengers'],
  ['Within what time must the railway undertaking reply to a complaint?', 'Complaints'],
  ['How long must incident data for complaints be kept?', 'Complaints'],
  ['Must a railway undertaking publish a report on its service quality?', 'Service quality standards'],
  ['How must passengers be informed of their rights when they buy a ticket?', 'Information to passengers about their rights'],
  ['Must the national enforcement body be independent of railway undertakings?', 'National enforcement bodies'],
  ['How often must enforcement bodies publish statistics on their activity?', 'Tasks of the national enforcement bodies'],
  ['Can a passenger complain to the enforcement body when the railway undertaking does not reply?', 'Complaints to national enforcement bodies'],
  ['Can a Member State exempt urban and suburban rail services from these rules?', 'Exemptions'],
  ['From what date does the regulation apply?', 'Entry into force'],
];

/** The law's blocks for the journal layout, its articles, and its defined terms. */
export function gazetteLaw(paragraphsPerArticle = 17): { blocks: GazetteBlock[]; articles: GazetteArticle[] } {
  // The generator is made inside the function with a constant seed, so each call starts the
  // sequence afresh instead of carrying on where the last one stopped. The number of paragraphs
  // and the choice of subjects, frames and figures all draw from this one sequence in turn. An
  // added, dropped or reordered draw therefore changes the composed text from that point to the
  // end of the law, and with it possibly the pages on which later articles fall.
  const rand = prng(2024);
  // Needs a list that is not empty and a generator that yields numbers from 0 up to but not
  // including 1. With three subjects a draw of 0.7 gives floor(2.1) = 2, the last one. For an
  // empty list the index is 0 and the result undefined, which the exclamation mark hides from the
  // type checker, so callers must make sure there is something to pick.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  // The whole law in printing order. Blocks are only ever appended: an article remembers its
  // blocks by index, so inserting or removing one earlier in the list would make the articles
  // after it point at the wrong text and the wrong pages.
  const blocks: GazetteBlock[] = [];
  // Every composed sentence so far, for the whole law and not just for one article. It belongs to
  // the call: kept outside the function, it would make a second call reject the sentences of the
  // first and so compose a different law.
  const used = new Set<string>();
  // Array.push returns the new length, so one less is the index of the block just added. The
  // preamble and the annexes ignore the result; the articles keep it. For example, the preamble's
  // ten opening blocks take the indices 0 to 9, and the first recital gets 10.
  const add = (block: GazetteBlock) => blocks.push(block) - 1;
  // The articles in reading order without their chapters. They are the same objects that CHAPTERS
  // holds, not copies, which is what lets the map below be asked with an article met in either
  // list.
  const all = CHAPTERS.flatMap((c) => c.articles);
  // Article numbers by object identity, counted from 1. They are settled before anything is
  // printed because the recitals, which come first, already cite the articles by number. A copied
  // article object would not be found here, even with equal contents.
  const numberOf = new Map(all.map((a, i) => [a, i + 1]));
  // Footnotes to three lines of the preamble, used by position: the first two for the opinions of
  // the two committees, the third for the legislative procedure. Their order must follow those
  // lines.
  const notes = [
    'OJ C 517, 22.12.2021, p. 56.', 'OJ C 97, 28.2.2022, p. 60.', 'Position of the Parliament of 25 April 2024 and decision of the Council of 3 June 2024.',
  ];

  // The title and the preamble belong to no article: their indices are not kept, so a question
  // about an article never counts these pages on their account. Blocks given without a style are
  // left to the layout's default.
  add({ text: 'REGULATION (EU) 2024/1234 OF THE PARLIAMENT AND OF THE COUNCIL', style: 'heading' });
  add({ text: 'of 12 June 2024', style: 'centred' });
  add({ text: 'on rail passengers\' rights and obligations', style: 'heading' });
  add({ text: 'THE PARLIAMENT AND THE COUNCIL OF THE UNION,' });
  add({ text: 'Having regard to the Treaty on the Functioning of the Union, and in particular Article 91(1) thereof,' });
  add({ text: 'Having regard to the proposal from the Commission,' });
  // The notes go in a list on the block that refers to them, apart from its text, so that the
  // layout can set them as footnotes. The text collected for an article is likewise free of its
  // footnotes.
  add({ text: 'Having regard to the opinion of the Economic and Social Committee,', notes: [notes[0]!] });
  add({ text: 'Having regard to the opinion of the Committee of the Regions,', notes: [notes[1]!] });
  add({ text: 'Acting in accordance with the ordinary legislative procedure,', notes: [notes[2]!] });
  add({ text: 'Whereas:' });
  // The number of the last recital printed. Articles' own recitals and the composed ones share it,
  // so the two kinds run in one sequence. An article with subjects uses three numbers and the
  // definitions article one: 39 times 3 plus 1 makes 118.
  let recital = 0;
  // For each article its own recital comes first, then two composed ones if it has subjects.
  // Article 1 takes recitals 1 to 3, Article 2 takes 4 to 6, the definitions take 7 alone, and
  // Article 4 goes on with 8. A recital's number therefore says nothing directly about the article
  // it explains; the composed ones name theirs in words.
  for (const art of all) {
    const n = numberOf.get(art)!;
    // The text is evaluated first and raises the counter, so the footnote condition and all the
    // figures in the note see the new number; putting the note before the text would shift them by
    // one. A note is added when the number leaves 1 on division by 4. Recital 1 gets "Directive
    // 2011/21/EU" with "OJ L 101, 2.2.2011, p. 1". The remainders keep days within 1 to 27 and
    // months within 1 to 12, so the date exists in any month.
    add({ text: `(${++recital}) ${art.recital}`, ...(recital % 4 === 1 ? { notes: [`Directive 20${10 + (recital % 13)}/${recital + 20}/EU of the Parliament and of the Council on ${art.subjects[0] ?? 'rail services'} (OJ L ${100 + recital}, ${1 + (recital % 27)}.${1 + (recital % 12)}.20${10 + (recital % 13)}, p. ${recital}).`] } : {}) });
    // Each article uses two of the four frames, chosen by whether its number is odd or even, so
    // that neighbouring articles are not explained in the same phrases. An odd number such as 1
    // takes the frames at index 1 and 3, an even number such as 2 those at 0 and 2.
    for (const [i, frame] of RECITAL_FRAMES.entries()) {
      // The test for empty subjects has to come before the line below, where a remainder by a
      // length of 0 would be NaN and both subjects would print as "undefined".
      if (!art.subjects.length || (n + i) % 2) continue;
      // The two subjects are neighbours in the list, going round at its end. With three subjects
      // the frame at index 2 gets the third and the first, and the frame at index 3 gets the first
      // and the second. No random draw is made here, so changing the recitals leaves the composed
      // paragraphs of the articles as they are.
      add({ text: `(${++recital}) ${frame(art.subjects[i % art.subjects.length]!, art.subjects[(i + 1) % art.subjects.length]!)} This is laid down in Article ${n} on ${art.title.toLowerCase()}.` });
    }
  }
  // The closing recital takes the next number without moving the counter, which nothing reads
  // afterwards. With the articles above it is recital 119. A recital added after this one would
  // have to raise the counter first.
  add({ text: `(${recital + 1}) Since the objective of this Regulation, namely to protect the rights of rail passengers throughout the Union, cannot be sufficiently achieved by the Member States, the Union may adopt measures in accordance with the principle of subsidiarity.` });
  add({ text: 'HAVE ADOPTED THIS REGULATION:' });

  // Filled in step with the blocks, one entry per article once all of its blocks are in place.
  const articles: GazetteArticle[] = [];
  // Articles that define a term, in article order. They are collected before the chapters are
  // printed because the definitions stand in Article 3, ahead of every article that supplies one.
  const terms = all.filter((a) => a.term);
  // Prints the enacting part, and here alone are block indices kept. Chapter headings are added
  // outside the article loop, so they belong to no article, not even to the one that follows them
  // directly.
  CHAPTERS.forEach((chapter, c) => {
    // Just the first chapter asks for a break before it, which sets the enacting part off from the
    // preamble; later chapters carry on after the article before them.
    add({ text: `CHAPTER ${NUMBERS[c]}`, style: 'centred', breakBefore: c === 0 });
    add({ text: chapter.title, style: 'heading' });
    for (const art of chapter.articles) {
      const n = numberOf.get(art)!;
      // The two headings are the first of the article's blocks, so its title is part of its
      // collected text, and the page with the heading counts even if the rules begin on the next
      // one. Article 1 starts with blocks 132 and 133: ten opening blocks, 118 recitals, the
      // closing recital, the adoption line and two chapter lines come before it.
      const own: number[] = [add({ text: `Article ${n}`, style: 'heading' }), add({ text: art.title, style: 'heading' })];
      // Rules are printed word for word, including the paragraph numbers typed into them. A rule
      // with points becomes one block for the lead and one for each point, so Article 14, with two
      // points under its first paragraph, yields five blocks from three rules.
      art.rules.forEach((rule, i) => {
        // The article's footnote hangs on its first rule and needs that rule to be a plain string,
        // as it is in both articles that have a note. A rule with points takes the other branch,
        // which attaches none, so an article opening with a list cannot carry a footnote this way.
        if (typeof rule === 'string') own.push(add({ text: rule, ...(i === 0 && art.note ? { notes: [art.note] } : {}) }));
        else {
          // Lead and points are separate blocks, each recorded under the article. A list that runs
          // over a page end therefore still brings in the pages of all its points.
          own.push(add({ text: rule.lead }));
          for (const point of rule.points) own.push(add({ text: point }));
        }
      });
      // Found by title, so renaming the article would leave it with its opening line and no list,
      // without any error. The list is printed after the rules because the article's single rule
      // is the sentence that introduces it.
      if (art.title === 'Definitions') {
        // Four general terms written here come first, then those the articles supply, in article
        // order. With nine supplied terms there are thirteen definitions. The order is by article
        // and not alphabetical: "through-ticket", from Article 5, comes fifth and "national
        // enforcement body", from Article 31, last.
        const list: [string, string][] = [
          ['railway undertaking', 'any public or private undertaking licensed in accordance with the applicable Union rules, the principal business of which is to provide services for the transport of goods or passengers by rail'],
          ['station manager', 'an organisational entity in a Member State which has been made responsible for the management of a railway station'],
          ['ticket vendor', 'any retailer of rail transport services concluding transport contracts and selling tickets on behalf of a railway undertaking or for its own account'],
          ['ticket', 'a valid entitlement, irrespective of its form, to transport by rail'],
          ...terms.map((a) => a.term!),
        ];
        // Numbers and quotation marks are added here, and each definition ends with a semicolon,
        // so a term's meaning must be written without a closing mark of its own. The blocks are
        // kept under the definitions article, not under the article that supplied the term,
        // although the words point there.
        list.forEach(([term, meaning], i) => own.push(add({ text: `(${i + 1}) '${term}' means ${meaning};` })));
      }
      // The further paragraphs, numbered on from the article's own.
      let para = art.rules.filter((r) => typeof r === 'string' ? /^\d+\./.test(r) : /^\d+\./.test(r.lead)).length;
      // Starts with a capital because most frames that name the actor open the sentence with it;
      // the frames that use it further on lower-case it themselves. The fallback applies to
      // articles that name no actor.
      const actor = art.actor ?? 'The railway undertaking';
      // The draw gives 0 to 4 more than the number asked for, so by default an article gets 17 to
      // 21 further paragraphs and articles differ in length. An article without subjects gets none
      // and makes no draw, so it leaves the random sequence where it was.
      const count = art.subjects.length ? paragraphsPerArticle + Math.floor(rand() * 5) : 0;
      // Each round composes one paragraph, normally of three sentences, and gives it the next
      // number. The paragraph is printed whole at the end of the round, after its sentences have
      // passed the check for repeats.
      for (let k = 0; k < count; k++) {
        const sentences: string[] = [];
        // Stops at three sentences or after 60 attempts, successes included. Twenty frames and
        // three subjects make 207 different sentences for one actor: 135 from the five frames with
        // a figure, 54 from the nine that pair two subjects, and 18 from the other six. The
        // longest article needs 21 times 3, or 63. The limit matters for longer laws: once the
        // sentences run out, paragraphs get shorter and at last empty, where a loop without a
        // limit would never end.
        for (let tries = 0; sentences.length < 3 && tries < 60; tries++) {
          // The subject the sentence is about. Subjects are written in lower case and as noun
          // phrases because the frames set them in the middle of a sentence.
          const s = pick(art.subjects);
          // Drawn from the remaining subjects, so that a frame never relates a thing to itself, as
          // in "the rules on X shall apply without prejudice to the rules on X". It is drawn even
          // when the frame chosen next has no use for it.
          const t = pick(art.subjects.filter((x) => x !== s));
          // The frame is picked before its arguments are worked out, so one attempt makes four
          // draws in a fixed order: subject, second subject, frame, figure. The figure runs from 1
          // to 9 and the frames add to it: a 4 becomes "at least 5 years", "at least 10 days" or
          // "within 6 weeks". As they add at least 1, the plurals always fit.
          const sentence = pick(FRAMES)(actor, s, t, Math.floor(rand() * 9) + 1);
          // Compares the finished sentence. The same frame and subject with another figure count
          // as new, while a different draw that the frame ignores gives the same words and is
          // turned away. A rejected attempt still uses up its four draws and one of the 60 tries.
          if (used.has(sentence)) continue;
          // Recorded at once, before the paragraph is complete, so that the same sentence cannot
          // come twice within one paragraph either.
          used.add(sentence);
          sentences.push(sentence);
        }
        // Raises the number before printing it, so the first composed paragraph follows the last
        // numbered rule. Article 14 has three numbered rules and goes on with 4; Article 10, whose
        // one rule bears no number, starts at 1.
        own.push(add({ text: `${++para}. ${sentences.join(' ')}` }));
      }
      // Closes the article with a reference to another one, so that the law's articles name each
      // other's titles as well as their own. A search for a title therefore also meets it in the
      // article before. The definitions article, which has no numbered paragraphs, is left out.
      if (art.subjects.length) {
        // Article numbers start at 1 and list indices at 0, so index n is the article after this
        // one. The remainder brings the last one back to the beginning: for Article 40 of 40 it is
        // 0, which is Article 1.
        const other = all[n % all.length]!;
        // Takes the number after the last composed paragraph without storing it, as no paragraph
        // follows. In Article 14, with 17 to 21 composed paragraphs after its three rules, it is
        // paragraph 21 to 25. The block counts as part of this article, although it prints the
        // title of the next.
        own.push(add({ text: `${para + 1}. This Article applies without prejudice to Article ${numberOf.get(other)} on ${other.title.toLowerCase()}.` }));
      }
      // Added after the closing paragraph, when the list of blocks is complete: headings, rules,
      // any definitions, composed paragraphs and the cross-reference.
      articles.push({ number: n, title: art.title, blocks: own });
    }
  });

  // Repeats the last sentence of Article 40's rule, but as part of the law's ending and not of
  // that article, so its index is not kept.
  add({ text: 'This Regulation shall be binding in its entirety and directly applicable in all Member States.' });
  add({ text: 'Done on 12 June 2024.' });
  // Number, title and lines of each annex, mostly made from the articles. The slice from 10 to 18
  // takes Articles 11 to 18, the chapter on liability and delays, by position, so an article added
  // or removed before its end means adjusting it. Annex II has 39 lines, one for each article with
  // subjects. The annexes repeat titles, subjects and recitals on pages that belong to no article,
  // so text found there does not lie on the pages recorded as an answer.
  const annexes: [string, string, string[]][] = [
    ['I', 'Uniform rules concerning the contract for international carriage of passengers by rail', all.slice(10, 18).map((a) => `As regards ${a.title.toLowerCase()}: the carrier shall be liable in accordance with the provisions on ${a.subjects.join(', ')}, save where this Regulation provides otherwise.`)],
    ['II', 'Summary notice of the rights of rail passengers', all.filter((a) => a.subjects.length).map((a) => `${a.title}: ${a.recital}`)],
    ['III', 'Minimum service quality standards', ['Information and tickets; punctuality of services and general principles to cope with disruptions of services; cancellations of services; cleanliness of rolling stock and station facilities; customer satisfaction survey; complaint handling, refunds and compensation for non-compliance with service quality standards; assistance provided to persons with disabilities and persons with reduced mobility.']],
  ];
  // Unlike the chapters after the first, every annex asks for a break before its heading. Coming
  // last, the annexes leave the block indices of the articles untouched.
  for (const [number, title, lines] of annexes) {
    add({ text: `ANNEX ${number}`, style: 'centred', breakBefore: true });
    add({ text: title, style: 'heading' });
    for (const line of lines) add({ text: line });
  }
  // The two lists belong together: the indices in the articles mean something only for this very
  // list of blocks, in this order. A caller that filters or sorts the blocks before the layout
  // loses the link.
  return { blocks, articles };
}

/**
 * Tells the two question sets apart in the one list journalLaw returns, so that they can be
 * counted separately. The title questions repeat an article's heading, which makes them the more
 * literal of the two.
 */
export type JournalKind = 'journal title' | 'journal auditor';

/**
 * The law as a PDF in the journal layout, the lines each page prints (what a reader without
 * structure indexes), and its two question sets, each with the pages its article was printed on.
 */
export async function journalLaw(): Promise<{
  /**
   * A constant file name for the document; nothing is read from or written to disk under it here.
   */
  name: string;
  /** Justified lines written as one run each, as typesetting programs write them. */
  bytes: Uint8Array;
  /** The same pages with every word its own run, as some converters write them. */
  wordRuns: Uint8Array;
  /**
   * One list of lines per page, taken from the build with one run per line. No such list is
   * returned for the build with one run per word.
   */
  printed: string[][];
  /**
   * The article is what an answer should be measured against: its pages for where it stands, its
   * text, block by block, for what it says. Questions about the same article share one object, so
   * it should be treated as read-only; changing the pages for one question would change them for
   * the others.
   */
  questions: { kind: JournalKind; text: string; article: { number: number; title: string; pages: Set<number>; text: string[] } }[];
}> {
  // Called with its default length, and once for both PDFs, so that they are made from the same
  // blocks and the indices in the articles fit both.
  const { blocks, articles } = gazetteLaw();
  // This build supplies the bytes, the printed lines and the pages of each block. Its pages become
  // the expected answers.
  const pdf = await makeGazettePdf(blocks, { firstPage: 1, runs: 'line' });
  // Keeps the bytes alone. The expected pages come from the build above, so they hold for this PDF
  // as long as the way runs are written does not move a page break; a layout change that made it
  // do so would need a page list of its own here.
  const wordRuns = (await makeGazettePdf(blocks, { firstPage: 1, runs: 'word' })).bytes;
  // One record per article, keyed by title. A block may run over several pages and several blocks
  // may share one, so the page lists are flattened and put into a set, where each page counts
  // once. The text starts with the headings, for Article 14 "Article 14" and then "Compensation
  // for delays". Of two articles with the same title the later would replace the earlier without
  // an error.
  const byTitle = new Map(articles.map((a) => [a.title, {
    number: a.number,
    title: a.title,
    pages: new Set(a.blocks.flatMap((b) => pdf.pagesOf[b]!)),
    text: a.blocks.map((b) => blocks[b]!.text),
  }]));
  // The title questions come first, one for each of the 40 articles, then the 41 auditor
  // questions, 81 in all. The first kind is spread evenly, while the second is not: compensation
  // for delays has three auditor questions, and penalties have none. Results for the two kinds are
  // therefore better read apart than added up.
  const questions = [
    ...articles.map((a) => ({ kind: 'journal title' as const, text: `What does the regulation say about ${a.title.toLowerCase()}?`, article: byTitle.get(a.title)! })),
    ...AUDITOR_QUESTIONS.map(([text, title]) => {
      // Looks up the title named beside the question, capitals and all. The pairs hold a title and
      // not a number, so they stay right when articles are moved or renumbered.
      const article = byTitle.get(title);
      // A title that was renamed or misspelt in just one of the two places ends the build here and
      // is named in the message. Without this check the question would go on with no article, and
      // the fault would show much later, when its pages are needed.
      if (!article) throw new Error(`no article titled ${title}`);
      return { kind: 'journal auditor' as const, text, article };
    }),
  ];
  // Everything here comes from the single law composed above, so the lines, pages and questions
  // agree with one another. All of it is built anew on each call, including both PDFs, so a caller
  // that needs it more than once does well to keep the result.
  return { name: 'Rail Passengers Rights Regulation.pdf', bytes: pdf.bytes, wordRuns, printed: pdf.printed, questions };
}
