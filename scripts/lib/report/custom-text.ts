// The custom text tab: the report and section titles and three free texts with counters.
// Unset titles show their display default in the field without being written into the
// working copy, so a save leaves them out until the user edits them.
import type { BuilderContext } from './context';
import type { CustomText, CustomTextKey } from './model';
import { IDS } from './contract';

export const CUSTOM_TEXT_FIELDS: { key: CustomTextKey; field: string; counter?: string; fallback: string }[] = [
  { key: 'report_title', field: IDS.reportTitle, fallback: 'INTERNAL AUDIT REPORT' },
  { key: 'executive_summary_title', field: IDS.execSummaryTitle, fallback: 'EXECUTIVE SUMMARY' },
  { key: 'detailed_findings_title', field: IDS.findingsTitle, fallback: 'DETAILED FINDINGS' },
  { key: 'findings_summary_title', field: IDS.summaryTitle, fallback: 'APPENDIX: FINDINGS SUMMARY' },
  { key: 'custom_intro', field: IDS.customIntro, counter: IDS.introCount, fallback: '' },
  { key: 'custom_conclusion', field: IDS.customConclusion, counter: IDS.conclusionCount, fallback: '' },
  { key: 'custom_disclaimer', field: IDS.customDisclaimer, counter: IDS.disclaimerCount, fallback: '' },
];

export interface CustomTextPart {
  initCustomText(): void;
  updateCharCount(id: string, count: number): void;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

export function createCustomTextPart(ctx: BuilderContext): CustomTextPart {
  let wired = false;
  const texts = (): CustomText => (ctx.state.current.custom_text ??= {});

  function updateCharCount(id: string, count: number): void {
    const counter = ctx.byId(id);
    if (counter) counter.textContent = String(count);
  }

  function initCustomText(): void {
    for (const { key, field, counter, fallback } of CUSTOM_TEXT_FIELDS) {
      const input = ctx.byId<Field>(field);
      if (!input) continue;
      input.value = texts()[key] || fallback;
      if (counter) updateCharCount(counter, input.value.length);
      if (wired) continue;
      input.addEventListener('input', () => {
        texts()[key] = input.value;
        if (counter) updateCharCount(counter, input.value.length);
        ctx.updatePreview();
      });
    }
    wired = true;
  }

  return { initCustomText, updateCharCount };
}
