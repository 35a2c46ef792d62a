// Between a watched game and the match's next one. The tournament record and the game's socket
// are both held back by the spectator delay, but they arrive apart: a viewer that followed the
// record at once would lose the game's last moves and its end. So a socket is kept until its
// "over" view has come, as long as it is open (a dead room is not waited for).

const OPEN = 1;

export function gameStillOn(v: { phase?: string } | null | undefined, ws: { readyState: number } | null | undefined): boolean {
  return !!v && v.phase !== 'over' && ws?.readyState === OPEN;
}
