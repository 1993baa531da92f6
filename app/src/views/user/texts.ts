// Captions that are the same in every language.
export const FIXED = {
  Add: 'Add',
  Close: 'Close',
  Search: 'Search',
  AtoZ: 'A-Z',
  ZtoA: 'Z-A',
} as const;
