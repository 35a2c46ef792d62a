// Where a 1 vs 1 battle runs: rated battles and missions of a signed-in player on the game
// server, everything else (and any server failure) on this device.
import type { RoomOptions } from '../rules/room-types';
import { NetCF } from '../online/netcf';
import { playerLink } from '../online/netcf-player';
import { esc } from './format';
import { Missions } from './missions-card';
import { opts } from './opts';
import { $, log } from './page';
import { S } from './state';

export function duelOptions(): RoomOptions {
  if (opts.mode === 'mission') return { mode: 'mission', mission: Missions.selected(), theme: opts.theme };
  return { mode: opts.mode, level: opts.level, gen: opts.gen1, clock: opts.clock, theme: opts.theme, limit: opts.timed ? 30 : 0 };
}

/** The log line when the server could not take the battle, as one or two whole sentences. */
export function offlineLine(error: unknown): string {
  const text = error instanceof Error ? error.message.trim() : typeof error === 'string' ? error.trim() : '';
  const reason = text || 'The server could not be reached';
  const tail = /[.!?…]$/.test(reason)
    ? `${esc(reason)} This battle is played on your device and does not count.`
    : `${esc(reason)}: this battle is played on your device and does not count.`;
  return `<b class="tie">Offline battle.</b> ${tail}`;
}

export async function startDuel(): Promise<void> {
  const o = duelOptions();
  const mission = opts.mode === 'mission';
  let line = '';
  if (playerLink.me() && playerLink.online() && (mission || opts.rated)) {
    try {
      await NetCF.create({ ...o, solo: true, rated: !mission });
      return;
    } catch (err) {
      line = offlineLine(err);
    }
  }
  NetCF.connectLocal(o);
  // After the first view, whose deployment starts a fresh log.
  if (line) setTimeout(() => void NetCF.queue.then(() => log(line)), 0);
}

/** The Resign button: a room battle in its battle phase, once the player confirms. */
export function wireResign(): void {
  $('btnResign')?.addEventListener('click', () => {
    if (!S || !S.cf || S.phase !== 'battle') return;
    let sure = false;
    try {
      sure = window.confirm('Resign this battle?');
    } catch {
      sure = false;
    }
    if (sure) NetCF.send({ t: 'resign' });
  });
}
