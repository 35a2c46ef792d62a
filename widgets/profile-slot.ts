import { findTag, opt } from './options';
import { startProfile } from './profile/index';

// The Profile widget's place in the start order (after help, before the Beta tag): its options come
// from the script's tag, the site's own settings from what the server put before the script.

interface SiteSettings {
  site?: string;
  host?: string;
  pwApps?: string[];
}

export function startProfileSlot(running: HTMLScriptElement | null): void {
  const tag = running ?? findTag();
  const site = ((globalThis as { __dnmSite?: SiteSettings }).__dnmSite ?? {}) as SiteSettings;
  startProfile({
    app: opt(tag, 'app').toLowerCase(),
    name: opt(tag, 'name'),
    nameGate: opt(tag, 'name-gate'),
    password: opt(tag, 'password'),
    profile: opt(tag, 'profile'),
    help: opt(tag, 'help'),
    theme: opt(tag, 'theme'),
    accent: opt(tag, 'accent'),
    position: opt(tag, 'position'),
    offset: opt(tag, 'offset'),
    account: opt(tag, 'account'),
    siteAddress: typeof site.site === 'string' ? site.site : '',
    siteHost: typeof site.host === 'string' && site.host ? site.host : location.host,
    pwApps: Array.isArray(site.pwApps) ? site.pwApps.filter((x): x is string => typeof x === 'string') : [],
  });
}
