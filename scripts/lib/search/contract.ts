// The global search's ids in the top bar of every signed-in page: the frame renders them,
// the search and the tests look them up.

export const SEARCH_IDS = {
  input: 'globalSearchInput',
  results: 'globalSearchResults',
  clear: 'globalSearchClear',
  /** Phones: the control that shows the box, which the narrow header has no room for. */
  toggle: 'globalSearchToggle',
  box: 'globalSearch',
  loading: 'searchLoading',
  container: 'searchResultsContainer',
} as const;
