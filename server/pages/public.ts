// The public site: landing, features, about, contact and privacy pages in one frame of
// their own (header with navigation, footer). Pictures are inline vector glyphs, so the
// pages need neither the toolkit nor the icon font and paint fast on a slow phone.
import type { Config } from '../config.js';
import { assetUrl } from '../assets.js';
import { html, type SafeHtml } from './html.js';
import { SHELL_IDS } from '../../scripts/lib/shell/contract.js';
import { PUBLIC_IDS } from '../../scripts/lib/public/contract.js';

/** Small inline glyphs (24 x 24 grid, stroked). */
const GLYPHS: Record<string, string> = {
  shield: 'M12 2 20 5v6c0 5.2-3.4 9.7-8 11-4.6-1.3-8-5.8-8-11V5z',
  check: 'm8.5 12 2.5 2.5 4.5-5',
  list: 'M9 6h11M9 12h11M9 18h11M4 6h.01M4 12h.01M4 18h.01',
  repeat: 'M17 2l4 4-4 4M3 11V9a3 3 0 0 1 3-3h15M7 22l-4-4 4-4M21 13v2a3 3 0 0 1-3 3H3',
  table: 'M3 3h18v18H3zM3 9h18M3 15h18M9 3v18',
  file: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6M8 13h8M8 17h5',
  chat: 'M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z',
  phone: 'M7 2h10a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM11 18h2',
  lock: 'M5 11h14v11H5zM8 11V7a4 4 0 0 1 8 0v4',
  chart: 'M3 3v18h18M7 15l4-4 3 3 5-6',
  users: 'M17 21v-2a4 4 0 0 0-4-4H5a4 4 0 0 0-4 4v2M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM23 21v-2a4 4 0 0 0-3-3.9M16 3.1a4 4 0 0 1 0 7.8',
  mail: 'M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2zM22 6l-10 7L2 6',
  pin: 'M21 10c0 7-9 13-9 13s-9-6-9-13a9 9 0 0 1 18 0zM12 13a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  arrow: 'M5 12h14M13 6l6 6-6 6',
};

/**
 * The parameter type comes down to plain string, so the compiler does not catch a misspelt name.
 * Such a name finds no path data, and the result is a picture that takes up its space but draws
 * nothing.
 */
export function glyph(name: keyof typeof GLYPHS | string, size = 24): SafeHtml {
  // The viewBox stays at 24 while width and height follow size, so strokes scale along: at size 16
  // a stroke of 2 units is about 1.3 pixels wide. currentColor takes the colour of the surrounding
  // text. The picture is hidden from screen readers, so the meaning has to be in text beside it.
  return html`<svg class="glyph" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="${GLYPHS[name] ?? ''}"/></svg>`;
}

/**
 * Assembled by hand because glyph() can only stroke a single path in the text colour, and this
 * mark needs a white filled shield with a blue check over it. The check comes second so that it is
 * painted on top. It is evaluated at module load, so GLYPHS must be declared above it, and the
 * assertions rely on both keys staying there. The frame uses it twice, in header and footer, so it
 * must not contain an id.
 */
const brand = html`<span class="brand-mark"><svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="${GLYPHS.shield!}" fill="#fff"/><path d="${GLYPHS.check!}" fill="none" stroke="#3b82f6" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg></span><span class="brand-text">Quorrin Audit</span>`;

/**
 * The key is what renderPublicSite compares with the page's active option. The privacy page is
 * reached from the footer and has no entry here.
 */
export const PUBLIC_NAV = [
  { key: 'features', href: '/features', label: 'Features' },
  { key: 'about', href: '/about', label: 'About' },
  { key: 'contact', href: '/contact', label: 'Contact' },
] as const;

/**
 * What a page hands to the shared frame. Only config, title, description and content are required;
 * leaving out the others gives a page with no highlighted link, no scripts, no token and the
 * sign-in buttons.
 */
export interface PublicSiteOptions {
  config: Config;
  title: string;
  description: string;
  /**
   * Expected to equal a key of PUBLIC_NAV. It is typed as a plain string, so a value that matches
   * none compiles and simply highlights nothing.
   */
  active?: string;
  content: SafeHtml;
  /**
   * Bare names without folder or extension: "privacy" becomes /js/privacy.js. They are emitted in
   * the order of the array.
   */
  scripts?: string[];
  /**
   * When given, it is written to a meta tag in the head. Among the pages here only contactPage
   * passes one, and it also puts the token into its form.
   */
  csrfToken?: string;
  /** A signed-in visitor is offered the way back to the portal instead of signing in. */
  signedIn?: boolean;
}

/**
 * Every page function below ends here. It wraps the finished content in the complete document and
 * returns a plain string, taken from the fragment's value property at the very end.
 */
export function renderPublicSite(opts: PublicSiteOptions): string {
  const { config } = opts;
  // Turns a bare name into a stylesheet link, so "public-site" leads to /css/public-site.css by
  // way of assetUrl.
  const css = (name: string) => html`<link rel="stylesheet" href="${assetUrl(config, `/css/${name}.css`)}">\n`;
  // The order of the stylesheets matters: where rules are equally specific, public-site wins over
  // design-tokens, and the noscript sheet comes last. The font preload needs crossorigin even for
  // the same host, because browsers fetch fonts in that mode and would otherwise load the file
  // twice; its URL must also match the one the font stylesheet asks for. The skip link and the
  // main element share one id, and tabindex -1 lets main receive the focus. Scripts stand at the
  // end of the body, so the content is already parsed when they run.
  return html`<!doctype html>
<html lang="en" dir="ltr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#3b82f6">
<meta name="description" content="${opts.description}">
${opts.csrfToken ? html`<meta name="csrf-token" content="${opts.csrfToken}">\n` : ''}<title>${opts.title}</title>
<link rel="icon" href="${assetUrl(config, '/favicon.ico')}" sizes="any">
<link rel="icon" href="${assetUrl(config, '/icons/icon.svg')}" type="image/svg+xml">
<link rel="apple-touch-icon" href="${assetUrl(config, '/icons/icon-180x180.png')}">
<link rel="manifest" href="/manifest.json">
<link rel="preload" href="/vendor/inter/files/inter-latin-wght-normal.woff2" as="font" type="font/woff2" crossorigin>
<link rel="stylesheet" href="${assetUrl(config, '/vendor/inter/index.css')}">
${css('design-tokens')}${css('public-site')}<noscript><link rel="stylesheet" href="${assetUrl(config, '/css/public-noscript.css')}"></noscript>
</head>
<body class="public-site">
<a class="skip-link" href="#${SHELL_IDS.mainContent}">Skip to content</a>
<header class="site-header">
  <div class="site-container site-header-inner">
    <a class="site-brand" href="/" aria-label="Quorrin Audit home">${brand}</a>
    <nav class="site-nav" aria-label="Site">
      ${PUBLIC_NAV.map((n) => html`<a class="site-nav-link${n.key === opts.active ? ' active' : ''}" href="${n.href}"${n.key === opts.active ? html` aria-current="page"` : ''}>${n.label}</a>`)}
    </nav>
    <div class="site-header-actions">
      ${opts.signedIn
        ? html`<a class="site-btn site-btn-primary" href="/dashboard">Dashboard</a>`
        : html`<a class="site-btn site-btn-ghost" href="/auth/login">Sign in</a>
      <a class="site-btn site-btn-primary site-hide-phone" href="/auth/signup-organization">Get started</a>`}
    </div>
  </div>
</header>
<main id="${SHELL_IDS.mainContent}" tabindex="-1">
${opts.content}
</main>
<footer class="site-footer">
  <div class="site-container site-footer-inner">
    <div class="site-footer-brand"><a class="site-brand" href="/">${brand}</a><p>Internal audit management for teams that plan, test, report and follow up in one place.</p></div>
    <nav class="site-footer-links" aria-label="Product">
      <h2>Product</h2>
      <a href="/features">Features</a><a href="/demo-analytics.html">Live demo</a><a href="/auth/signup-organization">Sign up your organisation</a>
    </nav>
    <nav class="site-footer-links" aria-label="Company">
      <h2>Company</h2>
      <a href="/about">About</a><a href="/contact">Contact</a><a href="/privacy">Privacy</a>
    </nav>
  </div>
  <div class="site-container site-footer-bottom">© 2026 Quorrin Audit. All rights reserved.</div>
</footer>
${(opts.scripts ?? []).map((s) => html`<script src="${assetUrl(config, `/js/${s}.js`)}"></script>\n`)}
</body>
</html>`.value;
}

/**
 * A card shared by landingPage and aboutPage. Its title is an h3, so a card belongs under a
 * section with an h2 to keep the heading levels in order. The icon must be a key of GLYPHS.
 */
const feature = (icon: string, title: string, text: string) =>
  html`<article class="feature-card"><span class="feature-icon">${glyph(icon)}</span><h3>${title}</h3><p>${text}</p></article>`;

/**
 * Takes no signed-in flag, unlike the other pages, so its header shows the sign-in and get-started
 * links whoever is visiting.
 */
export function landingPage(config: Config): string {
  // Each figure is given twice: target is the bare number for a script to read from data-target,
  // and shown is the formatted text that is in the page from the start. The first call passes
  // '99.8' and '99.8%'. Nothing derives one from the other, so both must be edited together.
  const stat = (target: string, shown: string, label: string) =>
    html`<div class="stat-hero"><div class="stat-hero-value" data-target="${target}">${shown}</div><div class="stat-hero-label">${label}</div></div>`;
  // The price is written out in the figures at the top and again in the pricing card, so a change
  // has to reach both. The "See how it works" link and its section take their id from the same
  // PUBLIC_IDS entry, which keeps the jump working if the id changes. The step numbers are hidden
  // from screen readers because the ordered list already conveys the position.
  const content = html`<section class="hero">
  <div class="site-container hero-inner">
    <p class="hero-eyebrow">Internal audit management portal</p>
    <h1 class="hero-title">From audit plan to closed finding, in one place</h1>
    <p class="hero-lead">Quorrin Audit gives auditors, audit managers and administrators one portal for the audit universe, working papers, the issues register and the follow-up of every corrective action, on desktop and on the phone.</p>
    <div class="hero-actions">
      <a class="site-btn site-btn-primary site-btn-lg" href="/auth/signup-organization">Start with your team</a>
      <a class="site-btn site-btn-outline site-btn-lg" href="#${PUBLIC_IDS.howItWorks}">See how it works</a>
    </div>
    <div class="stat-hero-grid" aria-label="Quorrin Audit in figures">
      ${stat('99.8', '99.8%', 'Portal availability over the last year')}
      ${stat('500', '500+', 'Audit teams working in the portal')}
      ${stat('70', '70%', 'Less time spent chasing follow-ups')}
      ${stat('199', '$199', 'Per team per month, all features')}
    </div>
  </div>
</section>
<section class="site-section" id="${PUBLIC_IDS.featuresOverview}" aria-labelledby="featuresTitle">
  <div class="site-container fade-in-section">
    <h2 class="section-title" id="featuresTitle">Everything an audit team needs</h2>
    <p class="section-lead">Built around the way internal audit works: plan, test, report, follow up.</p>
    <div class="feature-grid">
      ${feature('list', 'Issues register', 'Every finding with its rating, criteria, cause and consequence, filtered and searched in an instant.')}
      ${feature('repeat', 'Follow-up tracker', 'Send issues to auditees, remind, extend and resolve, with a full history of every step.')}
      ${feature('table', 'Working papers', 'Spreadsheet-style working papers with formulas, validated as you type.')}
      ${feature('file', 'Report templates', 'Your branding, pages and texts, previewed live before the report goes out.')}
      ${feature('chat', 'Legal assistant', 'Ask questions about the regulations and policies your organisation keeps.')}
      ${feature('phone', 'Works offline', 'Install it on a phone or desktop; it keeps its look on a flaky network.')}
    </div>
    <p class="section-more"><a class="site-link" href="/features">All features ${glyph('arrow', 16)}</a></p>
  </div>
</section>
<section class="site-section site-section-alt" id="${PUBLIC_IDS.howItWorks}" aria-labelledby="howTitle">
  <div class="site-container fade-in-section">
    <h2 class="section-title" id="howTitle">How it works</h2>
    <ol class="steps">
      <li class="step"><span class="step-number" aria-hidden="true">1</span><h3>Plan the year</h3><p>Map your audit universe of auditees, areas and processes, and schedule the audits of the year.</p></li>
      <li class="step"><span class="step-number" aria-hidden="true">2</span><h3>Test and record</h3><p>Work through the procedures in working papers and raise issues with a score and a rating band.</p></li>
      <li class="step"><span class="step-number" aria-hidden="true">3</span><h3>Report and follow up</h3><p>Issue the report from your template, then track every corrective action until it is resolved.</p></li>
    </ol>
  </div>
</section>
<section class="site-section" id="pricing" aria-labelledby="pricingTitle">
  <div class="site-container fade-in-section">
    <h2 class="section-title" id="pricingTitle">One plan, every feature</h2>
    <div class="price-card">
      <p class="price"><span class="price-amount">$199</span> <span class="price-unit">per team per month</span></p>
      <ul class="price-list">
        <li>${glyph('check', 18)} Unlimited audits, issues and working papers</li>
        <li>${glyph('check', 18)} Auditee follow-up by email with secure response links</li>
        <li>${glyph('check', 18)} Two-factor sign-in and trusted devices</li>
        <li>${glyph('check', 18)} English and Dhivehi interface</li>
      </ul>
      <a class="site-btn site-btn-primary site-btn-lg" href="/auth/signup-organization">Sign up your organisation</a>
    </div>
  </div>
</section>
<section class="site-section site-cta" aria-labelledby="ctaTitle">
  <div class="site-container fade-in-section">
    <h2 class="section-title" id="ctaTitle">See it before you sign up</h2>
    <p class="section-lead">Browse the demo screens with sample data, or write to us with your questions.</p>
    <div class="hero-actions"><a class="site-btn site-btn-light site-btn-lg" href="/demo-analytics.html">Open the demo</a><a class="site-btn site-btn-outline-light site-btn-lg" href="/contact">Contact us</a></div>
  </div>
</section>`;
  // No active key is passed, since the landing page is not part of PUBLIC_NAV. The "landing-home"
  // script is shared with the features, about and contact pages.
  return renderPublicSite({
    config, title: 'Quorrin Audit - Internal Audit Management Portal',
    description: 'Internal audit management: audit universe, working papers, issues register and follow-up in one portal.',
    content, scripts: ['landing-home'],
  });
}

/**
 * Supplies the only h1 of the features, about, contact and privacy pages, so the content below it
 * starts at h2. The landing page has a hero of its own.
 */
const pageHero = (title: string, lead: string) =>
  html`<section class="page-hero"><div class="site-container"><h1 class="page-hero-title">${title}</h1><p class="page-hero-lead">${lead}</p></div></section>`;

/**
 * signedIn defaults to false, so a caller that leaves it out gets the visitor's header; the flag
 * affects nothing in the page body.
 */
export function featuresPage(config: Config, signedIn = false): string {
  // One id serves three purposes: it is the section's anchor, the base of the heading's id and the
  // reference to that heading. For 'issues' the heading becomes 'issues-title', so each id must
  // occur once in the page. demo is a pair of address and link text, in that order; a block
  // without it gets no link.
  const block = (id: string, icon: string, title: string, text: string, points: string[], demo?: [string, string]) =>
    html`<section class="feature-block fade-in-section" id="${id}" aria-labelledby="${id}-title">
  <span class="feature-icon">${glyph(icon)}</span>
  <div><h2 id="${id}-title">${title}</h2><p>${text}</p><ul>${points.map((p) => html`<li>${p}</li>`)}</ul>
  ${demo ? html`<a class="site-link" href="${demo[0]}">${demo[1]} ${glyph('arrow', 16)}</a>` : ''}</div>
</section>`;
  // Blocks appear in the order of these calls. Figures in the texts, such as the 29 functions and
  // the scores from 1 to 25, are plain wording that is not computed from anything, so they need
  // editing by hand when the portal changes. The demo links are fixed paths that must go on
  // matching the demo pages.
  const content = html`${pageHero('Features', 'The whole audit cycle in one portal: from the audit universe to the last resolved finding.')}
<div class="site-container feature-blocks">
  ${block('issues', 'list', 'Issues register', 'Every issue carries its finding, its score from 1 to 25 and the rating band your organisation defines.', ['Counters per rating band and instant filters', 'Full detail view with history and management comments', 'Paging that keeps long registers quick'], ['/demo-issues-register.html', 'Issues register demo'])}
  ${block('follow-up', 'repeat', 'Follow-up of corrective actions', 'Send issues to auditees with a due date; they answer through a secure link without an account.', ['Reminders, extensions and resolution in a click', 'Unresponsive auditees flagged automatically', 'Every step kept in the action history'])}
  ${block('working-papers', 'table', 'Working papers and formulas', 'Templates with computed columns: spreadsheet-style formulas with 29 functions, validated as you type.', ['Row insert on or off per template', 'Help for every function', 'Results computed the same on every screen'], ['/demo-working-papers.html', 'Working papers demo'])}
  ${block('analytics', 'chart', 'Analytics', 'See where the risk lies: heat map by area, highest-risk auditees, trends and follow-up rates.', ['Filters by auditee and year', 'Issues by severity and by month', 'Follow-up response and resolution rates'], ['/demo-analytics.html', 'Analytics demo'])}
  ${block('reports', 'file', 'Report templates', 'Design the audit report once: pages, elements, logo, colours and texts, with a live preview.', ['Pages switched on and off', 'Drag-and-drop elements', 'Your organisation\u2019s branding'])}
  ${block('universe', 'users', 'Audit universe and audits', 'Departments, audit areas, processes, risks, controls and procedures of every auditee, and the audits that test them.', ['Import from a spreadsheet', 'Audit list with status and team leader', 'Calendar of the audit year'], ['/demo-audit-universe.html', 'Audit universe demo'])}
  ${block('security', 'lock', 'Security', 'Strict content policy on every page, two-factor sign-in with a one-time code, trusted devices, and records of each organisation kept apart.', ['Sign-in attempts limited', 'Sessions that time out', 'Roles for auditors, managers and administrators'])}
  ${block('offline', 'phone', 'On the phone and offline', 'Install the portal as an app. It keeps its look on a slow network and shows a clear page when the connection drops.', ['Phone layout with bottom navigation', 'English and Dhivehi with right-to-left layout', 'Push notifications when your portal sends them'])}
</div>`;
  // The active value 'features' matches the key in PUBLIC_NAV, which gives the link its class and
  // aria-current.
  return renderPublicSite({ config, title: 'Features - Quorrin Audit', description: 'Features of Quorrin Audit: issues register, follow-up, working papers, analytics, report templates.', active: 'features', content, scripts: ['landing-home'], signedIn });
}

export function aboutPage(config: Config, signedIn = false): string {
  const content = html`${pageHero('About Quorrin Audit', 'We build the portal we wanted when we were internal auditors ourselves.')}
<div class="site-container prose">
  <section class="fade-in-section" aria-labelledby="storyTitle"><h2 id="storyTitle">Our story</h2>
    <p>Quorrin Audit started in an internal audit department that ran its year on spreadsheets, shared folders and email threads. Findings went missing between the draft report and the follow-up, and nobody could say at a glance which corrective actions were overdue.</p>
    <p>We set out to put the whole cycle in one place, from the audit universe to the last resolved finding, and to make it work just as well on a phone at a branch office as on a desk at head office.</p></section>
  <section class="fade-in-section" aria-labelledby="valuesTitle"><h2 id="valuesTitle">What we care about</h2>
    <div class="feature-grid">
      ${feature('shield', 'Independence', 'Audit trails that nobody can quietly rewrite: every action is recorded with who did it and when.')}
      ${feature('users', 'Clarity for auditees', 'Auditees answer follow-ups through one clear page, without training and without an account.')}
      ${feature('lock', 'Care with data', 'Each organisation\u2019s records are kept apart, and we collect only what the portal needs.')}
    </div></section>
  <section class="fade-in-section" aria-labelledby="whoTitle"><h2 id="whoTitle">Who uses it</h2>
    <p>Internal audit teams of ministries, state enterprises, banks and insurers, from a team of three to departments of sixty auditors, in English and in Dhivehi.</p></section>
</div>`;
  return renderPublicSite({ config, title: 'About - Quorrin Audit', description: 'About Quorrin Audit, the internal audit management portal.', active: 'about', content, scripts: ['landing-home'], signedIn });
}

/**
 * The keys do more than name values: contactPage uses them as the keys of its error messages and
 * to build the element ids, and the inputs carry the same words as their names. Renaming one means
 * changing the matching input as well.
 */
export interface ContactForm {
  name: string;
  email: string;
  organisation: string;
  message: string;
}

/**
 * Serves the blank form, the form returned with errors and the confirmation. Only csrfToken is
 * required. values refills the inputs so that a rejected message need not be typed again, and the
 * extra error key 'form' holds a message that belongs to no single field. sent and errors are
 * independent, so the caller decides which alerts appear.
 */
export function contactPage(
  config: Config,
  opts: { csrfToken: string; values?: Partial<ContactForm>; errors?: Partial<Record<keyof ContactForm | 'form', string>>; sent?: boolean; signedIn?: boolean },
): string {
  // Empty objects stand in for missing values and errors, so the lookups below need no further
  // checks and a first visit shows blank fields without messages.
  const v = opts.values ?? {};
  const e = opts.errors ?? {};
  // Wraps an input with its label and, if there is one, its error. The label points to contact-
  // plus the name, and the input passed in must carry exactly that id, because it is written by
  // hand at each call. An empty error text counts as no error.
  const field = (name: keyof ContactForm, label: string, input: SafeHtml) =>
    html`<div class="form-field${e[name] ? ' has-error' : ''}"><label for="contact-${name}">${label}</label>${input}${e[name] ? html`<p class="field-error" id="contact-${name}-error">${e[name]}</p>` : ''}</div>`;
  // The counterpart of field() inside the input tag. With an error for email it adds
  // aria-describedby="contact-email-error", which is the id field() gives the message under the
  // same condition, so the reference always has a target.
  const invalid = (name: keyof ContactForm) => (e[name] ? html` aria-invalid="true" aria-describedby="contact-${name}-error"` : '');
  // novalidate turns off the browser's own checks of required and of the email format, so a faulty
  // form is still submitted and the messages in errors can be shown in the page's own style.
  // maxlength goes on limiting what can be typed. The message is refilled between the textarea
  // tags because a textarea has no value attribute. This form posts to /contact as ordinary HTML
  // and takes its token from the hidden _csrf field, so sending it does not depend on a script.
  const content = html`${pageHero('Contact us', 'Questions about the portal, a demonstration for your team, or help with your account: we reply within two working days.')}
<div class="site-container contact-layout">
  <section class="contact-card" aria-labelledby="formTitle">
    <h2 id="formTitle">Send us a message</h2>
    ${opts.sent ? html`<div class="site-alert site-alert-success" role="status">Thank you — your message has been received. We will reply to you by email.</div>` : ''}
    ${e.form ? html`<div class="site-alert site-alert-error" role="alert">${e.form}</div>` : ''}
    <form method="post" action="/contact" class="contact-form" novalidate>
      <input type="hidden" name="_csrf" value="${opts.csrfToken}">
      ${field('name', 'Your name', html`<input id="contact-name" name="name" type="text" autocomplete="name" maxlength="100" required value="${v.name ?? ''}"${invalid('name')}>`)}
      ${field('email', 'Email address', html`<input id="contact-email" name="email" type="email" autocomplete="email" maxlength="254" required value="${v.email ?? ''}"${invalid('email')}>`)}
      ${field('organisation', 'Organisation (optional)', html`<input id="contact-organisation" name="organisation" type="text" autocomplete="organization" maxlength="150" value="${v.organisation ?? ''}"${invalid('organisation')}>`)}
      ${field('message', 'Message', html`<textarea id="contact-message" name="message" rows="6" maxlength="5000" required${invalid('message')}>${v.message ?? ''}</textarea>`)}
      <button class="site-btn site-btn-primary site-btn-lg" type="submit">Send message</button>
    </form>
  </section>
  <aside class="contact-aside" aria-label="Other ways to reach us">
    <div class="contact-item">${glyph('mail')}<div><h2>Email</h2><p>hello@quorrin.test</p></div></div>
    <div class="contact-item">${glyph('pin')}<div><h2>Office</h2><p>Orchid Magu 12, Malé 20026</p></div></div>
    <div class="contact-item">${glyph('chat')}<div><h2>Support hours</h2><p>Sunday to Thursday, 8:00 to 16:00</p></div></div>
  </aside>
</div>`;
  // The same token goes into the head as well, where a script can read it. signedIn may be
  // undefined, which the frame treats as not signed in.
  return renderPublicSite({ config, title: 'Contact - Quorrin Audit', description: 'Contact the Quorrin Audit team.', active: 'contact', content, csrfToken: opts.csrfToken, scripts: ['landing-home'], signedIn: opts.signedIn });
}

export function privacyPage(config: Config, signedIn = false): string {
  // Builds the anchor, the heading id and the reference between them from one id, as block does on
  // the features page. The body is a fragment and not a string because the sections contain lists,
  // paragraphs and a link.
  const section = (id: string, title: string, body: SafeHtml) =>
    html`<section class="privacy-section fade-in-section" id="${id}" aria-labelledby="${id}-title"><h2 id="${id}-title">${title}</h2>${body}</section>`;
  // The retention periods, the reply time and the "last updated" day are fixed text; nothing here
  // sets or enforces them. A change in what the portal stores, or for how long, has to be carried
  // over by hand, along with the day in the heading. The section ids can be used as link targets,
  // so renaming one would break links to it.
  const content = html`${pageHero('Privacy policy', 'How Quorrin Audit handles the personal data of the people who use the portal and of the visitors to this site. Last updated 1 December 2026.')}
<div class="site-container prose">
  ${section('who', 'Who we are', html`<p>Quorrin Audit provides the portal to organisations that run internal audit. For the records an organisation keeps in the portal (audits, findings, working papers), that organisation decides what is collected and why; we process those records on its behalf. For this public site and the contact form, we decide.</p>`)}
  ${section('what', 'What we collect', html`<ul><li>Account details: name, work email address, role and organisation.</li><li>Security records: sign-in times, trusted devices and the address a sign-in came from, kept to protect accounts.</li><li>Messages you send us through the contact form: your name, email address, organisation and message.</li><li>Push subscriptions, only when you allow notifications on a device.</li></ul>`)}
  ${section('why', 'Why we use it', html`<p>To run the portal, keep accounts secure, answer your messages and send the notifications you asked for. We do not sell personal data, and we do not use it for advertising.</p>`)}
  ${section('device', 'What stays on your device', html`<p>The portal keeps a session cookie while you are signed in, your interface language, and copies of its style sheets, scripts and pictures so that it keeps its look on a poor network. It never stores your pages or your organisation\u2019s data on the device; signing out clears its copies.</p>`)}
  ${section('keep', 'How long we keep it', html`<p>Account data for as long as the organisation keeps the account, security records for twelve months, and contact messages for two years.</p>`)}
  ${section('rights', 'Your rights', html`<p>You may ask to see, correct or delete your personal data, and object to its use. Write to us through the <a href="/contact">contact page</a>; we answer within one month.</p>`)}
</div>`;
  // Passes no active key, so no link in the header is highlighted, and loads the "privacy" script
  // in place of "landing-home".
  return renderPublicSite({ config, title: 'Privacy - Quorrin Audit', description: 'Privacy policy of Quorrin Audit.', content, scripts: ['privacy'], signedIn });
}
