// The Feedback dialog's own rules, beside the shared widget look.
export const FEEDBACK_CSS = `
.dlg{position:fixed;inset:0;width:100vw;height:100vh;max-width:none;max-height:none;margin:0;padding:12px;border:0;
  background:rgba(0,0,0,.55);align-items:center;justify-content:center;z-index:2147483600}
.dlg[open],.dlg.fallback{display:flex}
.dlg::backdrop{background:transparent}
.hd{display:flex;align-items:center;gap:8px}
.hd h2{font-size:19px;margin:0;flex:1}
.lang{display:flex;gap:2px}
.lang button{padding:3px 8px;font-size:12px}
.lang button[aria-pressed=true]{background:var(--accent);border-color:var(--accent);color:var(--on-accent)}
.x{border:0;background:transparent;font-size:22px;line-height:1;padding:2px 8px}
.sub{margin:4px 0 10px}
fieldset{border:0;padding:0;margin:0 0 10px}
legend{padding:0;margin-bottom:4px;font-weight:600}
.srow{display:flex;gap:4px}
.star{cursor:pointer;font-size:28px;line-height:1;color:var(--line)}
.star.lit{color:var(--accent)}
.star input,.kind input,.vh{position:absolute;opacity:0;width:1px;height:1px;overflow:hidden}
.star:focus-within{outline:2px solid var(--accent);border-radius:4px}
.krow{display:flex;flex-wrap:wrap;gap:6px}
.kind span{display:inline-block;border:1px solid var(--line);border-radius:999px;padding:5px 12px;cursor:pointer}
.kind input:checked+span{background:var(--accent);border-color:var(--accent);color:var(--on-accent)}
.kind input:focus-visible+span{outline:2px solid var(--accent);outline-offset:2px}
.fld{display:block;margin:0 0 10px;font-weight:600}
.fld input,.fld textarea{display:block;width:100%;margin-top:4px;padding:8px;border:1px solid var(--line);border-radius:8px;background:var(--field);font-weight:400}
textarea{resize:vertical}
.shotrow{display:flex;align-items:center;gap:8px;flex-wrap:wrap;margin:0 0 10px}
.pick{cursor:pointer;color:var(--accent);font-weight:600}
.shotview{display:flex;align-items:center;gap:8px}
.shotview img{height:40px;border-radius:4px}
.shotview .off{padding:3px 8px;font-size:13px}
.testi{border:1px solid var(--line);border-radius:10px;padding:10px;margin:0 0 10px}
.tick{font-weight:600}
.small{font-size:13px;margin:4px 0}
.hp{position:absolute;left:-10000px;top:auto;width:1px;height:1px;overflow:hidden}
.consent a{color:var(--accent)}
.err{color:#c0392b;font-weight:600;margin:6px 0}
.status{margin:14px 0}
.status.ok{color:#2e8b57;font-weight:600}
.fab{position:fixed;z-index:2147483400;display:flex;align-items:center;gap:6px;border-radius:999px;padding:10px;
  background:var(--accent);border:0;color:var(--on-accent);box-shadow:0 4px 16px rgba(0,0,0,.3)}
.fab .word{max-width:0;overflow:hidden;white-space:nowrap;transition:max-width .25s}
.fab.say .word{max-width:12em}
@media (prefers-reduced-motion:reduce){.fab .word{transition:none}}
.card{position:fixed;z-index:2147483500;left:50%;bottom:16px;transform:translateX(-50%)}
.card p{margin:6px 0}
`;
