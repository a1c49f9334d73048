// The part of the drag-and-drop list component the builder uses. The host page loads the
// library as a classic script before the builder; tests hand in a stand-in.
import type Sortable from 'sortablejs';
import { readGlobal } from '../globals';

export interface SortableLike {
  create(element: HTMLElement, options: Sortable.Options): unknown;
}

export const pageSortable = (): SortableLike | undefined => readGlobal<SortableLike>('Sortable');
