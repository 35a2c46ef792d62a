// The ten lessons, in the order a newcomer meets them, and the live-games list that leads out of them.
import type { RankKey } from '../rules/ranks';
import { foeBeside, rankName, SHORT, type LessonDef } from './learn-engine';

/**
 * rankList prints these in this order under the words "strongest first". The Private gets its own
 * row there, and the lesson text covers the Spy and the Flag. With one piece of each rank here the
 * army adds up: 12 + 6 Privates + 2 Spies + 1 Flag = 21.
 */
const OFFICERS: RankKey[] = ['G5', 'G4', 'G3', 'G2', 'G1', 'COL', 'LTC', 'MAJ', 'CPT', '1LT', '2LT', 'SGT'];

/**
 * Runs while the LESSONS literal is being built, so this and OFFICERS must stay above it: a const
 * read before its own line has run throws.
 */
const rankList = (): string =>
  '<ol class="learnRanks">'
  + OFFICERS.map((k) => `<li><b>${SHORT[k]}</b> ${rankName(k)}</li>`).join('')
  + `<li><b>${SHORT.PVT}</b> ${rankName('PVT')}: your army has 6 of them</li></ol>`;

/**
 * A lesson's place here is its index, which Learn.open(i) takes and progress stores as last, while
 * finished lessons are stored by id: reordering shifts where a player resumes, and renaming an id
 * loses its done mark. A lesson with pieces gets a board and must be solved to open Next; one
 * without is done once shown. Pieces are [column, row, rank, side], counted from 0 with row 0 at
 * the top. Freezing covers the list and each lesson, not the arrays nested inside.
 */
export const LESSONS: readonly LessonDef[] = Object.freeze(([
  {
    id: 'army',
    title: 'Your army',
    text: '<p>Each army has <b>21 pieces</b>. You see the ranks of your own; every enemy piece is masked. '
      + 'A neutral <b>arbiter</b> settles each clash and only says who won.</p>'
      + '<p>The ranks, strongest first:</p>' + rankList()
      + '<p>Two special pieces:</p><ul>'
      + '<li><b>Spy</b> (2 in each army): beats every officer, even the generals, and the Sergeant, but loses to a Private.</li>'
      + '<li><b>Flag</b>: loses to anything that attacks it. Lose your Flag and you lose the battle.</li></ul>',
  },
  {
    id: 'move',
    title: 'Moving',
    text: '<p>On your turn you move one piece <b>one square</b>: forward, back, left or right. No diagonals and no jumping over pieces.</p>',
    pieces: [[2, 4, 'PVT', 'me']],
    hint: 'Tap your Private, then the square in front of it.',
    // to[1] is the row. From [2, 4] a step forward lands on row 3 and matches; a sideways step to
    // [1, 4] is a move too, but leaves the lesson unsolved.
    goal: (_b, e) => e.type === 'move' && e.to[1] === 3,
    done: 'That was a move. Every move counts, so make each one work.',
  },
  {
    id: 'clash',
    title: 'A challenge',
    text: '<p>Moving onto an enemy piece is a <b>challenge</b>. The higher rank wins and stays; the loser leaves the field. '
      + 'You never see what you beat, only that you won.</p>',
    pieces: [[2, 3, 'MAJ', 'me'], [2, 2, 'CPT', 'foe']],
    hint: 'Move your Major onto the masked piece.',
    // 'A' is a win for the attacker. The Captain is the only enemy here, so the Major's challenge
    // gives it, while a step onto an empty square is a 'move' and does not count.
    goal: (_b, e) => e.type === 'clash' && e.res === 'A',
    done: 'Whatever stood there was weaker than a Major.',
  },
  {
    id: 'spy',
    title: 'The Spy',
    text: '<p>The <b>Spy</b> beats every officer, even the 5-star General. But a <b>Private beats the Spy</b>.</p>'
      + '<p>Send your Spies after the big officers, and keep Privates near your own Spies to guard them.</p>',
    // The Private stands straight behind the General, so its answer is an ordinary step.
    pieces: [[2, 3, 'SPY', 'me'], [2, 2, 'G5', 'foe'], [2, 1, 'PVT', 'foe']],
    hint: 'Attack the masked piece with your Spy, then watch.',
    // The Spy's own win is a 'clash' and does not finish the lesson; the scripted answer does. The
    // reply below goes from the Private's square to the General's, where the Spy stands after
    // winning, so moving either piece means changing it too.
    goal: (_b, e) => e.type === 'foe',
    foeReply: { from: [2, 1], to: [2, 2] },
    done: 'Your Spy took the 5-star General, then an enemy Private took your Spy. A fair trade.',
  },
  {
    id: 'equal',
    title: 'Equal ranks',
    text: '<p>When two <b>equal ranks</b> meet, both are removed. Two Flags are the one exception: the attacking Flag wins.</p>',
    pieces: [[1, 3, 'SGT', 'me'], [1, 2, 'SGT', 'foe']],
    hint: 'Challenge the masked piece with your Sergeant.',
    // 'B' means both pieces leave the board, which two Sergeants give; a win for one side would
    // not count.
    goal: (_b, e) => e.type === 'clash' && e.res === 'B',
    done: 'Both Sergeants are gone. Trading equal pieces is sometimes the right call.',
  },
  {
    id: 'flag',
    title: 'Capture the Flag',
    text: '<p>Capture the enemy <b>Flag</b> and you win at once. Any piece can take it, even a Private.</p>',
    pieces: [[2, 1, '1LT', 'me'], [1, 0, 'PVT', 'foe'], [2, 0, 'SGT', 'foe'], [3, 0, 'FLG', 'foe']],
    hint: 'One of the three masked pieces in the back row is the Flag. Try them with your Lieutenant.',
    // d is the rank of the piece attacked, so beating the Private or the Sergeant, both weaker
    // than a Lieutenant, does not finish the lesson. One way through: take [2, 0] from [2, 1],
    // then step sideways onto the Flag at [3, 0].
    goal: (_b, e) => e.type === 'clash' && e.d === 'FLG',
    done: 'The Flag is captured. That is a win.',
  },
  {
    id: 'march',
    title: 'March your Flag home',
    text: '<p>The other way to win: bring your own <b>Flag</b> to the far row. If an enemy piece stands next to it there, '
      + 'it must survive one more turn first. A bold move for late in a battle.</p>',
    pieces: [[3, 1, 'FLG', 'me'], [0, 2, 'PVT', 'foe']],
    hint: "Move your Flag onto the enemy's back row, the top row.",
    // Only a far-row square with no enemy beside it wins at once, as the done line says.
    goal: (b, e) => e.type === 'move' && e.k === 'FLG' && e.to[1] === 0 && !foeBeside(b, e.to),
    done: 'Your Flag reached the far row with no enemy next to it. That is a win.',
  },
  {
    id: 'deploy',
    title: 'Deploying your army',
    text: '<p>Before the battle you arrange your 21 pieces on your three rows. Some tips, not rules:</p><ul>'
      + '<li>Keep the Flag in the back row, with strong pieces around it and a quick way to cover it.</li>'
      + '<li>Keep your two Spies apart, and out of the front row.</li>'
      + '<li>Put Privates in front to test the enemy.</li>'
      + '<li>Change your set-up from battle to battle, so no one learns it.</li></ul>'
      + '<p>On the deploy screen, <b>Shuffle</b> gives you a random set-up to start from, and you can drag pieces to swap them.</p>',
  },
  {
    id: 'live',
    title: 'Live games',
    text: '<p>Ready for people, not only the computer? Here is where to find them.</p>',
    live: true,
  },
  {
    id: 'first',
    title: 'Your first battle',
    text: '<p>Start with <b>Classic 1 vs 1</b> against the <b>Recruit</b>: a gentle first opponent that makes mistakes, '
      + 'forgets clashes and never sees your hidden ranks.</p>'
      + '<p><b>Rules</b> in the Menu has the full rules and the rank table.</p>',
    first: true,
  },
] satisfies LessonDef[]).map((l) => Object.freeze(l as LessonDef)));

/**
 * Each row of LIVE has either mode or button; if both were set, bindExtras would follow mode.
 * online only picks the wording of the note shown when the button can't be used.
 */
export interface LiveEntry {
  title: string;
  text: string;
  /** An action on the start dialog. */
  mode?: { mode: string; seg?: string; value?: string };
  /** Or a Menu button to press. */
  button?: string;
  /** The button exists only once the game server is known. */
  online?: boolean;
}

/**
 * A row's index is written into its button as data-live, and bindExtras reads it back to find the
 * entry here. seg is the id of a button group and value the data-v of the button to press in it;
 * Blitz has neither, so only its mode is pressed.
 */
export const LIVE: readonly LiveEntry[] = Object.freeze([
  { title: 'Online, 1 vs 1', text: 'Play a friend on their own phone or computer: choose Classic 1 vs 1, then Online, and send them the room code.', mode: { mode: 'classic', seg: 'segDuelOpp', value: 'online' } },
  { title: 'Velka Doren online', text: 'Up to 4 people, each on their own device, on the four-army field: choose Velka Doren, then Online with friends.', mode: { mode: 'velka', seg: 'segOpp', value: 'online' } },
  { title: 'Blitz', text: '1 vs 1 on a chess clock of 3, 5 or 10 minutes a side. When time runs out, the side with more points left wins.', mode: { mode: 'blitz' } },
  { title: 'Rated play and Ezmar', text: 'Claim a player name in Profile (no password, no e-mail). Your online 1 vs 1 battles then move Ezmar, your skill rating, and earn you a military rank.', button: 'btnProfile' },
  { title: 'Daily Puzzle and Daily Mission', text: 'One puzzle and one mission a day, the same for everyone. Keep your streak going.', button: 'btnPuzzle' },
  { title: 'Tournaments', text: "Join with the organiser's 6-character code, or watch any live match with no account. Schools and clubs can run their own.", button: 'btnTour', online: true },
  { title: 'National Heroes Day', text: 'The yearly event, with reminders and the hall of champions.', button: 'btnEvent', online: true },
  { title: 'School Leagues', text: 'Seasons for schools, clubs, barangays and divisions.', button: 'btnLeague', online: true },
  { title: 'Leaderboards', text: 'Ezmar leaderboards by player, by country and by rank.', button: 'btnLeaders' },
].map((e) => Object.freeze(e as LiveEntry)));
