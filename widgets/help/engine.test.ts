/*
 * Tests the help search from splitting a question into tokens, through ranking, to the answers and
 * videos shown. The first group builds small guides in memory, so that scores and choices can be
 * worked out by hand. The second reads the real guide files and checks which topic comes first for
 * real questions in English and Filipino. Both follow one path: unitsOf cuts the text into units,
 * buildIndex indexes them, rank scores them for an app, and search turns the best into answers. A
 * change to the guide's wording alone can therefore fail the second group.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildIndex, rank, search, shortText, unitsOf } from './engine';
import { toks } from './tokens';
import { DEF, highlight } from './panel-text';
import { keptVideos } from './lists';

/**
 * The blank line and the indented item are deliberate: all three items must still become units. A
 * topic's words count three times in its own unit, giving lengths of 7, 5 and 5 tokens, 17 in all.
 */
const BIRDS = '# Birds\n## Birds\n- Parrots talk: parrots talk and sing.\n\n- Crows: crows are clever birds.\n  - Owls: owls hunt at night.';
const site = { id: 'site', name: 'Dunmarrow Studio' };
const game = { id: 'morvanta', name: 'Morvanta 3D' };

describe('the help engine', () => {
  // Filipino words turn into the English tokens the guide uses, and one word may give two, as
  // "magkano" does. Filler words vanish, and both order and repeats count in the comparison.
  it.each([
    ['paano mag-backup', ['how', 'backup']],
    ['sino ang bayani', ['hero', 'hero']],
    ['magkano', ['price', 'cost']],
    ['libre', ['free']],
    ['how long', ['length', 'minut']],
    ['I-back up my sign-in!', ['backup', 'signin']],
    ['bata', ['kids']],
  ])('tokens of %j', (q, want) => {
    expect(toks(q)).toEqual(want);
  });

  it('scores by BM25 (k1 1.4, b 0.7) as worked by hand, and keeps most of the question', () => {
    const index = buildIndex(unitsOf(BIRDS));
    expect(index.units.map((u) => u.topic)).toEqual(['Parrots talk', 'Crows', 'Owls']);
    // The weight of a term found in one of three units: ln(1 + (3 - 1 + 0.5) / (1 + 0.5)), about
    // 0.981.
    const idf = Math.log(1 + 2.5 / 1.5);
    // f is how often the term occurs and len the unit's length in tokens; 2.4 is k1 + 1, and 17 /
    // 3 is the average length.
    const bm = (f: number, len: number) => idf * f * 2.4 / (f + 1.4 * (0.3 + 0.7 * len / (17 / 3)));
    const r = rank(index, 'Do they talk, parrots?', site);
    expect(r.map((x) => x.i)).toEqual([0]);
    // "parrot" and "talk" each occur 3 times in the unit of 7 tokens and give about 1.525 apiece,
    // 3.05 together.
    expect(r[0]!.score).toBeCloseTo(2 * bm(3, 7), 9);
    expect(r[0]!.score).toBeCloseTo(3.05014, 4);
    // A question that names a topic ("crows") scores that topic's lines three times.
    expect(rank(index, 'clever crows', site)[0]!.score).toBeCloseTo(3 * (bm(3, 5) + bm(1, 5)), 9);
    // Each document holds one of two equally rare terms (half the question): kept; a term the guide never
    // uses weighs more than half: dropped.
    expect(rank(index, 'parrots crows', site).map((x) => x.i)).toEqual([1, 0]);
    expect(rank(index, 'talk zebra', site)).toEqual([]);
    // The best score under 2.2 answers nothing.
    expect(rank(index, 'hunt', site)[0]!.score).toBeCloseTo(bm(1, 5), 9);
    // rank still returns the owls unit, at about 1.03, so the lower limit is applied by search and
    // not by rank.
    expect(search(index, 'hunt', 3, site)).toEqual([]);
    // The terms are the question's tokens, not just those found: "they" is listed although no line
    // uses it.
    expect(search(index, 'Do they talk, parrots?', 3, site)).toEqual([
      { sec: 'Parrots talk', h: 'Birds', text: 'Parrots talk: parrots talk and sing.', score: expect.closeTo(3.05014, 4), terms: ['they', 'talk', 'parrot'] },
    ]);
  });

  it('inside the game answers from its own lines, else the general sections, never another app\'s', () => {
    const md = '## Privacy\n- Privacy: nothing about you leaves the device and your backup stays here.\n'
      + '## Ledger\n- Ledger backup: Ledger makes a backup of your books every night. Ledger backup runs alone.\n'
      + '## Morvanta 3D\n- Morvanta clash: the higher rank wins the clash.\n- Morvanta flags: a flag that reaches the back row wins.';
    const index = buildIndex(unitsOf(md));
    const topics = (q: string, app = game) => rank(index, q, app).map((x) => index.units[x.i]!.topic);
    // The game's own lines do not mention a backup, so the general Privacy section answers, and
    // Ledger's lines stay out although they match.
    expect(topics('backup')).toEqual(['Privacy']);
    expect(topics('clash rank')).toEqual(['Morvanta clash']);
    // The topic appears twice because the item's two sentences are separate units. Inside Ledger
    // its own lines also push out the Privacy one.
    expect(topics('backup', { id: 'ledger', name: 'Ledger' })).toEqual(['Ledger backup', 'Ledger backup']);
    // The site itself searches all sections: Privacy and both Ledger sentences.
    expect(topics('backup', site)).toHaveLength(3);
  });

  // Each sentence is a unit under the same topic, so without merging, one line could fill all
  // three places. The owls line shares only "morvanta" with the question and adds no answer.
  it('gives one answer for three matching sentences of one line', () => {
    const md = '## Morvanta 3D\n- Morvanta parrots: Parrots talk. Parrots sing. Parrots fly.\n- Morvanta owls: owls hunt.';
    const answers = search(buildIndex(unitsOf(md)), 'morvanta parrots', 3, game);
    expect(answers).toHaveLength(1);
    expect(answers[0]!.sec).toBe('Morvanta parrots');
  });

  it('cuts a long answer at its last sentence end after character 90, else at a blank', () => {
    // 150 letters, a full stop, a blank and 74 pairs make 300 characters, with the only sentence
    // end at character 151.
    const t = `${'a'.repeat(150)}. ${'b '.repeat(74)}`;
    expect(t.length).toBe(300);
    expect(shortText(t)).toEqual({ short: `${'a'.repeat(150)}.…`, cut: true });
    // Exactly 240 characters still pass uncut.
    expect(shortText('x'.repeat(240))).toEqual({ short: 'x'.repeat(240), cut: false });
    // With no sentence end to use, the cut falls between words: 46 whole words, 229 characters,
    // then the ellipsis.
    expect(shortText(`${'word '.repeat(60)}`).short).toMatch(/^(word ){45}word…$/);
  });

  it('highlights the question\'s words but not at the edge of a bold phrase, escaped first', () => {
    expect(highlight('It is **free to play** and free <b>', ['free', 'play'])).toBe('It is <b>free to play</b> and <mark>free</mark> &#60;b&#62;');
  });

  // v1 keeps one of its two links, and v2 has an empty app, which fits any. The others fall out
  // for a plain http link, another app, no topics, and not being an object.
  it('keeps only videos with a topic and an allowed https link, for this app or any', () => {
    const list = [
      { id: 'v1', app: 'morvanta', topics: ['clash'], yt: 'https://www.youtube.com/watch?v=1', fb: 'https://evil.example/fb' },
      { id: 'v2', app: '', topics: ['install'], tt: 'https://vm.tiktok.com/abc' },
      { id: 'v3', app: 'morvanta', topics: ['x'], fb: 'http://facebook.com/x' },
      { id: 'v4', app: 'ledger', topics: ['x'], yt: 'https://youtu.be/x' },
      { id: 'v5', app: 'morvanta', topics: [], yt: 'https://youtu.be/x' },
      'junk',
    ];
    expect(keptVideos(list, 'morvanta').map((v) => [v.id, Object.keys(v.links)])).toEqual([['v1', ['yt']], ['v2', ['tt']]]);
    // Something that is not a list gives an empty result instead of an error.
    expect(keptVideos({ videos: 1 }, 'morvanta')).toEqual([]);
  });

});

describe('the shipped guide', () => {
  const dir = join(import.meta.dirname, '..', '..', 'server', 'site', 'assistant');
  const index = buildIndex(unitsOf(`${readFileSync(join(dir, 'knowledge.md'), 'utf8')}\n${readFileSync(join(dir, 'guides.md'), 'utf8')}`));
  // The topic of the best answer as a player in the game would get it, or null when search brings
  // nothing.
  const first = (q: string) => search(index, q, 3, game)[0]?.sec ?? null;

  it('answers each starter question of the game, in both languages', () => {
    // No answer counts as 0, so it fails like a weak one. The question is passed as the message,
    // so a failure names it.
    for (const pair of DEF) for (const q of pair) expect(search(index, q, 3, game)[0]?.score ?? 0, q).toBeGreaterThanOrEqual(2.2);
  });

  // These must match the guide's topics letter for letter; renaming a topic there means changing
  // it here.
  const INSTALL = 'How to install Morvanta';
  const WIN = 'How to win Morvanta';
  const DEPLOY = 'How to deploy in Morvanta';
  const SAVES = 'How Morvanta saves your game';
  const FREE = 'Is Morvanta free';
  const OFFLINE = 'Does Morvanta work offline';
  const DATA = 'Where Morvanta keeps your data';
  const FRIEND = 'How to play Morvanta with a friend';
  const RANKS = 'Morvanta ranks';
  const MEET = 'When two Morvanta pieces meet';
  const MOVE = 'How to move in Morvanta';
  const PHONE = 'Morvanta on a new phone';
  const LEVELS = 'Morvanta computer levels and difficulty';
  const LEARN = 'How to learn Morvanta';
  const RESIGN = 'How to resign in Morvanta';
  const LONG = 'How long a Morvanta battle lasts';
  // Several wordings share one topic, so a guide edit that helps one question can be seen to harm
  // another. Only first place counts.
  it.each([
    ['how do I install', INSTALL], ['how to install on iphone', INSTALL], ['how to win', WIN], ['how do I deploy', DEPLOY],
    ['how do I save?', SAVES], ['Is it free?', FREE], ['Does it work offline?', OFFLINE], ['Where is my data kept?', DATA],
    ['how do I play with a friend', FRIEND], ['how do I start a new game', 'How to start a Morvanta battle'], ['what are the ranks', RANKS],
    ['who wins when two pieces meet', MEET], ['what does the spy do', MEET], ['how do I move my pieces', MOVE],
    ['how does the daily puzzle work', 'Morvanta daily puzzle'], ['I got a new phone, how do I keep my name', PHONE],
    ['what is Ezmar', 'Morvanta Ezmar rating'], ['how do I change the difficulty', LEVELS], ['can I play against the computer', LEVELS],
    ['what is Velka Doren', 'Morvanta modes'], ['how long is a blitz game', LONG], ['how do I learn to play', LEARN],
    ['how do I join a tournament', 'Morvanta tournaments and leagues'], ['how do I report a bug', 'Morvanta feedback'],
    ['how do I resign', RESIGN], ['who made this game', 'Morvanta 3D'],
    ['paano manalo', WIN], ['paano mag-install', INSTALL], ['paano mag-deploy', DEPLOY], ['paano mag-save?', SAVES],
    ['Libre ba ito?', FREE], ['magkano', FREE], ['Gumagana ba offline?', OFFLINE], ['Saan naka-save ang data ko?', DATA],
    ['paano maglaro kasama ang kaibigan', FRIEND], ['ano ang mga ranggo', RANKS], ['sino ang mananalo sa labanan', MEET],
    ['paano gumalaw ang piyesa', MOVE], ['paano matuto', LEARN], ['paano ilipat sa bagong cellphone', PHONE],
    ['paano sumuko', RESIGN], ['gaano katagal ang laro', LONG], ['paano maglaro offline', 'How to play Morvanta offline'],
  ])('answers %j first from %j', (q, topic) => {
    expect(first(q)).toBe(topic);
  });

  // Both questions contain ordinary how-to words, which alone must not lift an unrelated topic
  // over the limit.
  it('brings nothing for a question the guide does not cover, in either language', () => {
    expect([first('how do I bake bread'), first('paano magluto ng adobo')]).toEqual([null, null]);
  });
});
