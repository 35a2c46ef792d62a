// The few styles of the profile and the leaderboards, added once (the player line's are in player-line.css).

const CSS = `
.insignia { vertical-align: middle; flex: none; }
.pHead { display: flex; gap: 14px; align-items: center; }
.pName { font-size: 20px; }
.pRank, .pPlace { color: var(--dim); }
.pFigures { display: grid; grid-template-columns: repeat(4, 1fr); gap: 8px; margin: 12px 0; }
.pFig { background: #15130f; border: 1px solid var(--line); border-radius: 8px; padding: 6px; text-align: center; }
.pFig b { display: block; font-size: 18px; }
.pFig small { color: var(--dim); }
.pGraph svg.graph { width: 100%; height: 120px; display: block; }
.pBadges { display: flex; flex-wrap: wrap; gap: 6px; }
.pBadges .badge { border: 1px solid var(--line); border-radius: 12px; padding: 2px 10px; font-size: 13px; }
#pMsg.warn, p.warn { color: #f2c94c; }
#pMsg.err { color: #ff8b7b; }
#pSug { display: flex; flex-wrap: wrap; gap: 6px; }
#pCode { font: 600 20px ui-monospace, monospace; letter-spacing: .08em; padding: 10px; background: #15130f; border: 1px dashed var(--gold); border-radius: 8px; user-select: all; }
.note { color: var(--dim); font-size: 13px; }
table.board { border-collapse: collapse; width: 100%; margin: 8px 0; font-size: 14px; }
table.board th, table.board td { padding: 4px 6px; border-bottom: 1px solid rgba(255,255,255,.07); text-align: left; }
table.board tr.pick { cursor: pointer; }
table.board tr.pick:hover { background: rgba(184,134,43,.12); }
table.board tr.me { background: rgba(184,134,43,.22); }
@media (max-width: 560px) { table.board .wide { display: none; } .pFigures { grid-template-columns: repeat(2, 1fr); } }
`;

/**
 * May be called before every use, because the element's id marks the work as done and a repeat
 * call returns at once. The default document is looked up when the function is called, not when
 * the module loads, so importing this module needs no page.
 */
export function addPlayerStyles(doc: Document = document): void {
  if (doc.getElementById('playerStyles')) return;
  const s = doc.createElement('style');
  // Must stay the same id as the lookup above, or each call would add another copy of the sheet.
  s.id = 'playerStyles';
  s.textContent = CSS;
  // Appended last in the head, so where specificity is equal these rules win over the sheets
  // already standing there.
  doc.head.append(s);
}
