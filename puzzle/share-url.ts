// The game's public address as people see it (host and path, no scheme): the puzzle's share text
// ends with it and the share card's footer shows it, so both read this one setting.
export const SHARE_URL = 'dunmarrow.studio/morvanta3d';
