// Clears the field of the old battle before a starter replaces `S`.
import { $, hint } from './page';
import { removeFigure, showSelection } from './scene';
import { S, ui } from './state';

export function clearScene(): void {
  if (S) for (const p of S.pieces) removeFigure(p);
  showSelection(null, []);
  ui.selected = null;
  // A step of the old battle may still be animating; the new battle must not inherit its lock.
  ui.busy = false;
  $('unit').hidden = true;
  $('setupbar').hidden = true;
  hint(null);
}
