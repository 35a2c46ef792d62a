// The Profile widget's place in the start order. The Profile widget joins here: it exports
// `startProfile(running)` from this file (or replaces this file with its own modules and keeps the
// export), publishes `DNMProfile` first in its set-up and skips itself when `DNMProfile` already
// exists, when `data-profile` is "off" or `data-help` is "engine".

/** Nothing yet: the page works without a Profile widget. */
export function startProfile(_running: HTMLScriptElement | null): void {}
