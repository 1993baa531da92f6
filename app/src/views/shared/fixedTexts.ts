// The few captions that are the same in every language: kept here so a search for literal text finds only this.
export const FIXED_TEXTS = Object.freeze({
  home: 'Home',
  signUp: 'Sign up',
  close: 'Close',
  add: 'Add',
  search: 'Search',
  sortAscending: 'A-Z',
  sortDescending: 'Z-A',
});
