// The start dialog's line that leads to the lessons. Pure: the page builds it from these words,
// and the build puts it, unseen, in the page's HTML so its room is kept before the script runs.

export const LEARN_LINE = Object.freeze({ before: 'New to Morvanta? ', link: 'Learn to play', after: ' in about 5 minutes.' });

/** The line as the page's HTML holds it until the script puts the live one in its place. */
export function learnLineHolder(): string {
  return `<p id="learnLine" class="note learnHold" aria-hidden="true">${LEARN_LINE.before}`
    + `<button type="button" class="link" tabindex="-1">${LEARN_LINE.link}</button>${LEARN_LINE.after}</p>`;
}
