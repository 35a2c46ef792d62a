// The help engine's words: Filipino and Taglish mapped to the guide's English, stop words, stems.
// Pure: no DOM, so Node tests and the bench run it.

/** A word to the English words the guide uses for it; an empty value counts as no mapping. */
export const SYN: Record<string, string> = {
  sino: 'who', makikita: 'see visible', makakakita: 'see visible', nakikita: 'see visible', bayani: 'hero heroes', diyos: 'god',
  safe: 'safe private', ligtas: 'safe private', bata: 'kids', mag: '', apply: 'apply', gumagana: 'work offline', gagana: 'work',
  pamilya: 'family', airplane: 'offline', eroplano: 'offline', kotse: 'car', magulang: 'parents', anak: 'kids',
  paano: 'how', pano: 'how', saan: 'where', nasaan: 'where', kailan: 'when', magkano: 'price cost', presyo: 'price',
  bayad: 'price pay', libre: 'free', walang: 'no without', bayaran: 'pay', gawin: 'make', gumawa: 'make', ginawa: 'make',
  larawan: 'picture photo', litrato: 'photo picture', picture: 'picture photo', pic: 'picture photo', kanta: 'music sound',
  musika: 'music sound', tunog: 'sound', boses: 'voice sound', save: 'save', 'i-save': 'save', isave: 'save',
  burahin: 'delete', bura: 'delete', alisin: 'remove delete', tanggalin: 'remove delete', palitan: 'change', baguhin: 'change',
  ibahagi: 'share', 'i-share': 'share', ishare: 'share', pagsusulit: 'quiz test', eksamen: 'exam test', pumasa: 'pass',
  buwis: 'tax', resibo: 'receipt', utang: 'debt credit', kita: 'income', gastos: 'expense cost', benta: 'sales',
  wika: 'language', tagalog: 'filipino', telepono: 'phone', cellphone: 'phone', cp: 'phone', kompyuter: 'computer',
  internet: 'offline online', walanginternet: 'offline', account: 'account', sertipiko: 'certificate', cert: 'certificate',
  aralin: 'lesson lessons', leksyon: 'lesson lessons', laro: 'game play', lumipad: 'fly', drawing: 'drawing picture',
  kuwento: 'story', video: 'video', bidyo: 'video', tarp: 'tarpaulin poster', imbitasyon: 'invitation', poster: 'poster',
  premium: 'premium', subscription: 'premium subscription', password: 'account', data: 'data progress', kept: 'stay stays uploaded never',
  nakatabi: 'save stays', saved: 'save stays never uploaded', stored: 'stay stays uploaded never', 'naka-save': 'save stays never uploaded',
  files: 'files data', tindahan: 'store',
};

/**
 * toks tests this list after mapping, so 'sino' becomes 'who' and leaves no token. Each joined
 * piece but the last must end in a space, or two words would merge.
 */
export const STOP = new Set(('a an the is are was be to of in on at for and or it its this that with from by as do does did can i you my me we our your '
  + 'how what which who why ang ng mga sa na ba ko mo ito iyan iyon po ho si ni kay may meron yung yun lang din rin naman pa nga alin aling '
  + 'ano anong kung there any about get use using today mag nag pag gamit puwede pwede dito at').split(' '));

/**
 * 'how' is also in STOP, so this set is what keeps 'paano', mapped to 'how', as a token.
 */
export const KEEP = new Set(['how', 'where', 'free', 'offline', 'price']);

/**
 * Cuts one ending at most, the first that matches, so 'ings' and 'es' stand before 's': 'settings'
 * and 'setting' both give 'sett'. Words of four letters or fewer stay whole.
 */
export function stem(w: string): string {
  if (w.length <= 4) return w;
  for (const end of ['ings', 'ing', 'ed', 'es', 's']) if (w.endsWith(end)) return w.slice(0, -end.length);
  return w;
}

/**
 * The hyphen is not in this set, because SYN has keys such as 'naka-save' that must arrive in one
 * piece.
 */
const PUNCT = /[“”"'’(),.;:!?/\\[\]{}*_`|<>]+/g;
const SYN_PREFIX = ['i-', 'mag-', 'mag', 'nag-', 'nag', 'pag-', 'pag'];

/**
 * The whole word is tried first, so 'magkano' gives 'price cost' and is never cut at 'mag'.
 * 'mag-save' and 'magsave' both reach the entry for 'save'. Null tells toks to keep the word.
 */
function mapped(word: string): string | null {
  const own = SYN[word];
  if (own) return own;
  for (const p of SYN_PREFIX) {
    if (word.startsWith(p) && word.length > p.length) {
      const v = SYN[word.slice(p.length)];
      if (v) return v;
    }
  }
  return null;
}

/** The tokens of a text, in order: rewritten, mapped, stop words out, stemmed. */
export function toks(text: string): string[] {
  // Phrases are joined before the text is split at spaces: 'back up', 'back-up' and 'i-backup' all
  // become 'backup'. Lower case comes first, as these patterns and SYN's keys have no capitals.
  const t = text.toLowerCase()
    .replace(/(^|[^a-z0-9-])(?:i-)?back(?:\s+|-)?up(?![a-z0-9])/g, '$1backup')
    .replace(/(^|[^a-z0-9-])sign(?:\s+|-)?in(?![a-z0-9])/g, '$1signin')
    .replace(/(^|[^a-z0-9])how\s+long(?![a-z0-9])/g, '$1length minutes')
    .replace(PUNCT, ' ');
  const out: string[] = [];
  for (const word of t.split(/\s+/)) {
    if (!word) continue;
    const m = mapped(word);
    // An unmapped word loses one hyphenated prefix and any hyphens at its ends: 'nag-print' gives
    // 'print', a lone '-' gives the empty text, which the next line drops.
    const words = m ? m.split(/\s+/) : [word.replace(/^(?:i|mag|nag|pag|ma|maka|naka)-/, '').replace(/^-+|-+$/g, '')];
    // STOP is tested before stemming because it holds whole words such as 'using'. 'naka-save'
    // gives four tokens: save, stay, never, upload.
    for (const w of words) if (w && (!STOP.has(w) || KEEP.has(w))) out.push(stem(w));
  }
  return out;
}
