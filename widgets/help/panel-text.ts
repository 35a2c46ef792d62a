// The Ask panel's text rules, kept apart from the DOM so Node tests run them.
import { esc } from '../options';
import { stem } from './tokens';

/** The starter questions of an app without its own: [English, Filipino]. */
export const DEF: [string, string][] = [['Is it free?', 'Libre ba ito?'], ['Does it work offline?', 'Gumagana ba offline?'], ['Where is my data kept?', 'Saan naka-save ang data ko?']];

/** Escaped, bold marks made bold, and the question's words highlighted (not at a bold phrase's edge). */
export function highlight(text: string, terms: string[]): string {
  const html = esc(text).replace(/\*\*(.+?)\*\*/g, '<b>$1</b>');
  return html.split(' ').map((piece) => {
    const w = stem(piece.toLowerCase().replace(/[^a-z0-9-]/g, ''));
    return w && terms.includes(w) ? `<mark>${piece}</mark>` : piece;
  }).join(' ');
}

const VIDEO_WISH = /(^|[^a-z0-9])(video|videos|bidyo|panoorin|tutorial)(?![a-z0-9])/i;

/** The question searched for a video wish: without the wish words and small words, else the text. */
export function wishless(text: string): { wish: boolean; q: string } {
  if (!VIDEO_WISH.test(text)) return { wish: false, q: text };
  const q = text.replace(/(^|\s)(video|videos|bidyo|panoorin|tutorial|ng|ang|sa|on|of|the|a)(?=\s|$|[?.!,])/gi, ' ').replace(/\s+/g, ' ').trim();
  return { wish: true, q: q || text };
}

