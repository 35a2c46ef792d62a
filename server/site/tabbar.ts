// "/tabbar": the site's phone tab bar, drawn into each element marked data-dnm-tabs or data-dnm-bar.
const TABS: [string, string][] = [['Home', '/'], ['Apps', '/apps/'], ['Privacy', '/privacy/']];

/**
 * The guard in the loop passes over a bar that already holds its nav, so calling this again
 * through DNMTabbar fills only new bars and doubles none.
 */
function draw(): void {
  for (const bar of Array.from(document.querySelectorAll<HTMLElement>('[data-dnm-tabs], [data-dnm-bar]'))) {
    if (bar.querySelector('.dnm-tabbar')) continue;
    const nav = document.createElement('nav');
    nav.className = 'dnm-tabbar';
    nav.setAttribute('aria-label', 'Site');
    for (const [label, href] of TABS) {
      const a = document.createElement('a');
      a.href = href;
      a.textContent = label;
      // The match is exact: "/apps/" marks Apps, while a deeper path under it marks no tab.
      if (location.pathname === href) a.setAttribute('aria-current', 'page');
      nav.append(a);
    }
    bar.append(nav);
  }
}

const w = window as unknown as { DNMTabbar?: unknown };
if (!w.DNMTabbar) {
  w.DNMTabbar = { draw };
  // While the document is still loading, marked elements further down may not exist yet.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', draw, { once: true });
  else draw();
}

export {};
