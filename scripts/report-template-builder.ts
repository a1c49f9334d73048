// Site script of the report template builder. It exposes nothing: its state and
// operations live inside the handler that runs once the page has been parsed.
import { onReady } from './lib/dom';
import { createBuilder } from './lib/report/builder';
import { pageSortable } from './lib/report/sortable';

onReady(() => {
  createBuilder({ Sortable: pageSortable() });
});
