/*
 * Serves the player accounts: claiming a name, reading a record, recovering a player on another
 * device, correcting the flag, reporting, and the leaderboards. A device is known by a key it
 * sends, and the store is searched by that key's hash. Handlers parse their input with take, send
 * refusals through refuse and build player records with playerRecord. The stored name keys are
 * brought up to date once, before any route is added, because each later name check compares
 * against them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { flagOf } from '../client/format';
import { clientAddress, clientCountry } from './client-address';
import type { ServerConfig } from './config';
import { checkName, refoldNameKeys, suggestNames } from './names';
import {
  PAGE_SIZE, parseClaimBody, parseCountriesQuery, parseCountryBody, parseKeyBody, parseLeadersQuery, parseNameBody,
  parseProfileQuery, parseRecoverBody, parseReportBody, type Parsed,
} from './player-schemas';
import { START_RATING, START_RD, START_VOL, playerRecord } from './player-records';
import { RateLimit } from './rate-limit';
import { RANK_LADDER, rankName } from './ranks';
import { LIMITS, aiRatings } from './results';
import { hashSecret, keyedHash, newPid, newRecoveryCode } from './secrets';
import type { PlayerRow, Store } from './storage';

// The player paths under /api/morvanta/. A refusal is a non-2xx status with a JSON `error`.

export interface PlayersOptions {
  store: Store;
  config: ServerConfig;
  /** Keys the hash reporters are kept under. */
  secret: Buffer;
  now?: () => number;
  /** Per-address limits per hour; tests and load runs raise them. */
  perHour?: Partial<Record<'claims' | 'recover' | 'reports' | 'country', number>>;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export async function playersPlugin(app: FastifyInstance, opts: PlayersOptions): Promise<void> {
  const { store, config } = opts;
  const now = opts.now ?? Date.now;
  // Done in one transaction, so a failure midway does not leave some names under old keys and some
  // under new ones.
  const refolded = store.tx(() => refoldNameKeys(store.nameKeys(), store.setNameKey));
  if (refolded > 0) console.log(`player names: ${refolded} look-alike keys brought up to date`);
  const limits = {
    names: new RateLimit(60, MINUTE),
    claims: new RateLimit(opts.perHour?.claims ?? 10, HOUR),
    recover: new RateLimit(opts.perHour?.recover ?? 10, HOUR),
    reports: new RateLimit(opts.perHour?.reports ?? 10, HOUR),
    country: new RateLimit(opts.perHour?.country ?? 10, HOUR),
    reads: new RateLimit(600, MINUTE),
  };
  const addr = (req: FastifyRequest) => clientAddress(req.raw, config);
  const refuse = (reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}) =>
    reply.code(status).header('Cache-Control', 'no-store').send({ error, ...extra });
  const slow = (reply: FastifyReply) => refuse(reply, 429, 'Too many tries. Wait a while and try again.');
  // On bad input this has already sent the 400 when it returns null. The caller must then return
  // reply at once, which tells Fastify that the response is taken care of.
  const take = <T>(reply: FastifyReply, p: Parsed<T>): T | null => {
    if (p.ok) return p.value;
    void refuse(reply, 400, p.error);
    return null;
  };
  const byKey = (key: string) => store.playerByKey(hashSecret('key', key));
  // Takes a folded name key, not a name as typed. suggestNames gets it too, to leave out
  // candidates that are taken.
  const nameTaken = (k: string) => store.playerByNameKey(k) !== null;

  // Handlers that return a plain object do not go through refuse, so the header is set here for
  // them as well.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
  });
  app.addHook('onRequest', async (req, reply) => {
    // GET requests share one budget per address, taken before the handler. Returning the sent
    // reply from the hook ends the request there.
    if (req.method === 'GET' && !limits.reads.take(addr(req))) return slow(reply);
  });

  app.post('/me', async (req, reply) => {
    const b = take(reply, parseKeyBody(req.body));
    if (!b) return reply;
    const row = byKey(b.key);
    if (!row) return refuse(reply, 404, 'No player has this key.');
    return { player: playerRecord(store, row, now()) };
  });

  app.get('/profile', async (req, reply) => {
    const q = take(reply, parseProfileQuery(req.query));
    if (!q) return reply;
    const row = store.playerById(q.id);
    if (!row) return refuse(reply, 404, 'No such player.');
    return { player: playerRecord(store, row, now()) };
  });

  app.post('/name', async (req, reply) => {
    if (!limits.names.take(addr(req))) return slow(reply);
    const b = take(reply, parseNameBody(req.body));
    if (!b) return reply;
    const v = checkName(b.name);
    // A name that breaks the rules is a normal answer, not an HTTP error; 400 is left for a body
    // that cannot be read. The echoed name is cut to 40 characters.
    if (!v.ok) return { ok: false, error: v.error, free: false, name: b.name.trim().slice(0, 40), suggestions: [] };
    const free = !nameTaken(v.key);
    return { ok: true, free, name: v.name, suggestions: free ? [] : suggestNames(v.name, nameTaken) };
  });

  app.post('/claim', async (req, reply) => {
    const b = take(reply, parseClaimBody(req.body));
    if (!b) return reply;
    // Taken after parsing, so a malformed body costs no claim, but a name refused below does.
    if (!limits.claims.take(addr(req))) return slow(reply);
    const v = checkName(b.name);
    if (!v.ok) return refuse(reply, 400, v.error);
    const keyHash = hashSecret('key', b.key);
    if (store.playerByKey(keyHash)) return refuse(reply, 409, 'This device already has a player name.');
    // A function, because the same reply is needed both for the check below and for a failed
    // insert, and suggestions are worked out only then.
    const taken = () => refuse(reply, 409, `“${v.name}” is taken (or looks like a taken name).`, { suggestions: suggestNames(v.name, nameTaken) });
    if (nameTaken(v.key)) return taken();
    const recovery = newRecoveryCode();
    const country = clientCountry(req.raw, config);
    const t = now();
    // The recovery code is hashed without its dashes, the form foldRecovery gives when the code is
    // typed in later. countryFixed starts false, which leaves the player one flag correction.
    const row: PlayerRow = {
      pid: newPid(), keyHash, recoveryHash: hashSecret('recovery', recovery.replace(/-/g, '')), name: v.name, nameKey: v.key,
      country, countryFixed: false, rating: START_RATING, rd: START_RD, vol: START_VOL, best: START_RATING, rp: 0, tier: 1,
      wins: 0, losses: 0, draws: 0, games: 0, streak: 0, dailyDay: '', created: t, reports: 0,
    };
    try {
      store.insertPlayer(row);
    } catch {
      // Two claims raced for one name or one key; the unique keys let only one through.
      return taken();
    }
    // The one reply that carries the recovery code in clear; the row has just its hash, so it
    // cannot be shown again.
    return { pid: row.pid, recovery, name: row.name, flag: flagOf(country), rank: rankName(1) };
  });

  app.post('/recover', async (req, reply) => {
    // Taken before parsing, unlike in the claim, so malformed codes count as tries too.
    if (!limits.recover.take(addr(req))) return slow(reply);
    const b = take(reply, parseRecoverBody(req.body));
    if (!b) return reply;
    const row = store.playerByRecovery(hashSecret('recovery', b.recovery));
    if (!row) return refuse(reply, 404, 'That recovery code is not right.');
    const keyHash = hashSecret('key', b.key);
    const holder = store.playerByKey(keyHash);
    // Two players must not share a key. If the holder is the same player, the request goes on, so
    // repeating a recovery on one device does no harm.
    if (holder && holder.pid !== row.pid) return refuse(reply, 409, 'This device already plays under another name.');
    // The player moves to this device's key; the old device becomes a guest at its next refresh.
    row.keyHash = keyHash;
    // Just the key hash changes. The recovery hash stays, so the same code works again on a later
    // device.
    store.updatePlayer(row);
    return { player: playerRecord(store, row, now()) };
  });

  app.post('/country', async (req, reply) => {
    if (!limits.country.take(addr(req))) return slow(reply);
    const b = take(reply, parseCountryBody(req.body));
    if (!b) return reply;
    const row = byKey(b.key);
    if (!row) return refuse(reply, 404, 'No player has this key.');
    if (row.countryFixed) return refuse(reply, 409, 'Your flag was corrected once already.');
    row.country = b.country;
    // Set together with the country in one update; from then on the check above refuses further
    // changes.
    row.countryFixed = true;
    store.updatePlayer(row);
    return { ok: true, player: playerRecord(store, row, now()) };
  });

  app.post('/report', async (req, reply) => {
    if (!limits.reports.take(addr(req))) return slow(reply);
    const b = take(reply, parseReportBody(req.body));
    if (!b) return reply;
    const row = store.playerById(b.pid);
    if (!row) return refuse(reply, 404, 'No such player.');
    // Reporters are kept only as a keyed hash of their address: enough to count each once.
    const fresh = store.tx(() => {
      // addReport tells whether this reporter is new for the player. The counter goes up in the
      // same transaction, so it cannot drift from the stored reports if one of the writes fails.
      const added = store.addReport(row.pid, keyedHash(opts.secret, 'address', addr(req)), now());
      if (added) store.updatePlayer({ ...row, reports: row.reports + 1 });
      return added;
    });
    return { ok: true, counted: fresh };
  });

  app.get('/ranks', async () => ({ ranks: RANK_LADDER, ai: aiRatings(), aiDailyWins: LIMITS.aiWinsPerDay }));

  app.get('/leaders', async (req, reply) => {
    const q = take(reply, parseLeadersQuery(req.query));
    if (!q) return reply;
    // Answered here because a country board without a country has nobody to list.
    if (q.board === 'country' && !q.country) return { rows: [], more: false, total: 0 };
    // The filter is shared by the count and the list so that total and rows describe the same
    // board. The global board uses an empty filter.
    const filter = q.board === 'country' ? { country: q.country } : q.board === 'rank' ? { tier: q.tier } : {};
    const total = store.countLeaders(filter);
    const offset = q.page * PAGE_SIZE;
    // Places run on across pages: on page 2 the offset is 100, so the first row has place 101.
    const rows = store.leaders({ ...filter, offset, limit: PAGE_SIZE }).map((p, i) => ({
      pid: p.pid,
      place: offset + i + 1,
      tier: p.tier,
      rating: Math.round(p.rating),
      rank: rankName(p.tier),
      games: p.games,
      flag: flagOf(p.country),
      name: p.name,
    }));
    // With 120 players, page 2 holds 20 rows and 100 + 20 < 120 is false, so there is no further
    // page. An empty page past the end gives false too.
    return { rows, more: offset + rows.length < total, total };
  });

  app.get('/countries', async (req, reply) => {
    const q = take(reply, parseCountriesQuery(req.query));
    if (!q) return reply;
    const total = store.countCountries();
    const offset = q.page * PAGE_SIZE;
    // The average keeps one decimal: 10 points over 3 players is 3.33, times 10 rounds to 33,
    // which gives 3.3. Dividing by at least 1 avoids a division by zero for a country without
    // players.
    const rows = store.countries(q.sort, offset, PAGE_SIZE).map((c, i) => ({
      place: offset + i + 1,
      country: c.country,
      flag: flagOf(c.country),
      points: c.points,
      players: c.players,
      avg: Math.round((c.points / Math.max(1, c.players)) * 10) / 10,
      best: Math.round(c.best),
    }));
    return { rows, more: offset + rows.length < total, total };
  });
}
