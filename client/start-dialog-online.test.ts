// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showPageBody } from './page-body';

vi.mock('./scene', () => import('./scene-stand-in'));

showPageBody();
const { NO_DUEL_ROOMS, sharedRooms, wireOnlineButtons, duelRoomNote } = await import('./start-dialog-online');
const { opts } = await import('./opts');
const { server } = await import('../online/netcf-server');
wireOnlineButtons();

const el = (id: string) => document.getElementById(id)!;
/**
 * A zero timer fires after pending promise callbacks, so a click handler awaiting these resolved
 * mocks has finished before the assertions run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  server.api = '';
  el('onlineErr').textContent = '';
  // duelRoomNote leaves these three disabled, and a disabled button ignores click(), so the next
  // test would otherwise never reach its handler.
  for (const id of ['btnCreate', 'btnJoin', 'joinCode']) (el(id) as HTMLButtonElement).disabled = false;
  sharedRooms.available = () => true;
  sharedRooms.create = vi.fn(async () => {});
  sharedRooms.join = vi.fn(async () => {});
});

describe('room buttons without a game server', () => {
  it('never makes a four-army room for "Online, 1 vs 1": it says the mode is not offered here', async () => {
    opts.mode = 'classic';
    opts.duelOpp = 'online';
    el('btnCreate').click();
    await settle();
    expect(sharedRooms.create).not.toHaveBeenCalled();
    expect(el('onlineErr').textContent).toBe(NO_DUEL_ROOMS);
    (el('joinCode') as HTMLInputElement).value = 'ABCDE';
    el('btnJoin').click();
    await settle();
    expect(sharedRooms.join).not.toHaveBeenCalled();
    // The note returns early unless sharedRooms.available() is true, which the setup provides.
    duelRoomNote();
    expect(el('onlineNote').textContent).toBe(NO_DUEL_ROOMS);
    expect((el('btnCreate') as HTMLButtonElement).disabled).toBe(true);
  });

  it('still opens four-army rooms over the shared database', async () => {
    opts.mode = 'velka';
    el('btnCreate').click();
    await settle();
    expect(sharedRooms.create).toHaveBeenCalledOnce();
  });

  it('refuses a code shorter than 5 before any connection', async () => {
    opts.mode = 'velka';
    // Five characters as typed but three after trimming, so this passes only if the code is
    // trimmed before its length is checked.
    (el('joinCode') as HTMLInputElement).value = ' AB1 ';
    el('btnJoin').click();
    await settle();
    expect(el('onlineErr').textContent).toBe('Enter the 5-letter room code.');
    expect(sharedRooms.join).not.toHaveBeenCalled();
  });
});
