// The page's helpers for the folders that join it later (puzzle/, competitions/, widgets/): they
// import these from here, never from the page's inner modules.
export { esc, flagOf } from './format';
export { store } from './store';
