// The Profile widget's place in the start order (after help, before the Beta tag). The Profile
// widget joins here: this function reads its options from the script's tag (the running script,
// else `findTag()`) and starts it; the widget publishes `DNMProfile` first in its set-up and skips
// itself when `DNMProfile` already exists, when `data-profile` is "off" or `data-help` is "engine".

/** Nothing yet: the page works without a Profile widget. */
export function startProfileSlot(_running: HTMLScriptElement | null): void {}
