// The start dialog's room buttons: Create room, Join and Rejoin, for a game-server room or,
// without a game server, a room over the artifact host's database.
import { NetCF } from '../online/netcf';
import { hideLobby } from '../online/lobby';
import { server } from '../online/netcf-server';
import { opts } from './opts';
import { $ } from './page';
import { openStart } from './start-dialog';
import { store } from './store';

/** The shared-database room client, when it is loaded. */
export const sharedRooms = {
  available: (): boolean => false,
  create: null as null | (() => Promise<void>),
  join: null as null | ((code: string) => Promise<void>),
  reset: (): void => {},
};

export const NO_DUEL_ROOMS = '1 vs 1 rooms with friends are played through the game server, which this page cannot reach here. Choose Velka Doren for a room with friends, or play the computer general.';

const isDuelMode = (): boolean => opts.mode === 'classic' || opts.mode === 'blitz';

/** Inside the artifact host only four-army rooms exist: a 1 vs 1 room is never made in their place. */
export function duelRoomsOffered(): boolean {
  return !!server.api || !isDuelMode();
}

function err(text: string): void {
  $('onlineErr').textContent = text;
}

async function createRoom(): Promise<void> {
  const btn = $<HTMLButtonElement>('btnCreate');
  btn.disabled = true;
  err('');
  try {
    if (server.api) {
      try {
        await NetCF.create();
      } catch (e) {
        hideLobby();
        openStart();
        err((e as Error)?.message || 'Could not open a room.');
      }
      return;
    }
    if (!duelRoomsOffered()) {
      err(NO_DUEL_ROOMS);
      return;
    }
    try {
      if (!sharedRooms.create) throw new Error('no shared rooms');
      await sharedRooms.create();
    } catch {
      sharedRooms.reset();
      hideLobby();
      openStart();
      err('Could not create the room. You may not have edit access to this page.');
    }
  } finally {
    btn.disabled = false;
  }
}

async function joinRoom(): Promise<void> {
  const code = $<HTMLInputElement>('joinCode').value.trim();
  if (code.length < 5) {
    err('Enter the 5-letter room code.');
    return;
  }
  if (server.api) {
    err('');
    NetCF.connect(code);
    return;
  }
  if (!duelRoomsOffered()) {
    err(NO_DUEL_ROOMS);
    return;
  }
  const btn = $<HTMLButtonElement>('btnJoin');
  btn.disabled = true;
  err('');
  try {
    await joinShared(code, 'Could not join.');
  } finally {
    btn.disabled = false;
  }
}

async function rejoinRoom(): Promise<void> {
  const code = store.get('morvanta_room');
  if (!code) return;
  if (server.api) {
    NetCF.connect(code);
    return;
  }
  await joinShared(code, 'Could not rejoin.');
}

/** Joins a room shared by the site's own rooms; a failure resets them and says why. */
async function joinShared(code: string, failure: string): Promise<void> {
  try {
    if (!sharedRooms.join) throw new Error(failure);
    await sharedRooms.join(code);
  } catch (e) {
    sharedRooms.reset();
    err((e as Error)?.message || failure);
  }
}

/** After the dialog's own availability: a 1 vs 1 room is not offered without the game server. */
export function duelRoomNote(): void {
  if (duelRoomsOffered() || !sharedRooms.available()) return;
  $('onlineNote').textContent = NO_DUEL_ROOMS;
  for (const id of ['btnCreate', 'btnJoin', 'joinCode']) $<HTMLButtonElement>(id).disabled = true;
  $('btnRejoin').hidden = true;
}

export function wireOnlineButtons(): void {
  $('btnCreate')?.addEventListener('click', () => void createRoom());
  $('btnJoin')?.addEventListener('click', () => void joinRoom());
  $('btnRejoin')?.addEventListener('click', () => void rejoinRoom());
}
