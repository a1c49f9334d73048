// What the builder's parts share: the page state and the few operations each part calls.
import type { ElementsConfig, ReportTemplate } from './model';

export interface BuilderState {
  /** The working copy, changed by every edit. */
  current: ReportTemplate;
  /** The portal server's default template, read-only. */
  defaults: ReportTemplate;
  elements: ElementsConfig;
  selectedPageIndex: number;
  csrfToken: string;
}

export interface BuilderContext {
  state: BuilderState;
  byId<T extends HTMLElement = HTMLElement>(id: string): T | null;
  updatePreview(): void;
  showToast(message: unknown, type?: string): void;
  /** Tells screen-reader users what a keyboard move or add did. */
  announce(message: string): void;
  /** Start-up, run again after a reset. */
  init(): void;
}
