// Army names, colours and chips as the page shows them.
import { genOf, who as coreWho } from '../rules/page-copies';
import { FACTIONS } from '../battlefield/factions';
import { S } from './state';

export function armyName(s: number): string {
  return FACTIONS[s]?.name ?? '';
}

export function armyCss(s: number): string {
  return FACTIONS[s]?.css ?? '';
}

/** HTML of the small colour swatch of army s. */
export function chip(s: number): string {
  const css = armyCss(s);
  return `<span class="chip" style="background:${css}"></span>`;
}

/** "Red (Orvell)" for a computer army, the colour alone otherwise. */
export function who(s: number): string {
  return coreWho(S, s, armyName(s));
}

export { genOf };
