// Site script: publishes the working-paper formula engine for host pages, which load it
// before the page script that creates an instance.
import { FormulaEngine } from './lib/formula/engine';
import { publish } from './lib/globals';

declare global {
  interface Window {
    FormulaEngine: typeof FormulaEngine;
  }
}

publish({ FormulaEngine });
