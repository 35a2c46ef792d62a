/**
 * The 3D battlefield: what the battle client imports.
 *
 * - Scene: `initBattlefield(canvas, { loop, context })` (renderer, on the page's context when given, controls,
 *   resize hook; once at start-up; `battlefieldSteps` the same as steps), `buildInSlices`, `runSteps`, `chunked`,
 *   `gpuDone(gl)` (resolves once the graphics process has done what was asked, without waiting on it),
 *   `scene`, `camera`, `renderer`, `controls`, `canvas`, `hemi`/`sun`/`rim`, `GFX`/`LIGHT`, `chooseGfx`,
 *   `homeView(seat?)`, `homePlacement`, `resize`, `viewSeat`, `rnd`, `setRandom`, `canvasTex`, `M`, `MAT`, `PM`,
 *   `markShadows()` (call after moving a shadow-casting object of your own: the shadow map is redrawn on demand).
 * - Board: `buildBoard(kind)` (`boardSteps(kind)` as steps), `BOARD`, `xOf`, `zOf`, `FACE`, `tiles` (pick meshes whose `userData` is a
 *   `TileTag`), `valid`/`toGlobal`/`inZone`/`isBackRow` of the field in play, `tileMat`.
 * - Battlefields: `THEMES`, `THEME_IDS`, `setTheme(id)` (obstacle props from the registered state's `obs`),
 *   `curTheme`, `groundTex`, `blockedArea`, `spot`, `add`, `BUILD`, `buildObstacles`, `obstacleMesh`, the props.
 * - Figures: `FACTIONS`, `makeSoldier(seat, key)` (a light group drawn by one batched mesh), `buildFigure`, `figCache`.
 * - Dressing: `setStateSource({ state, seenKey, showRanks, selRing })` (register the battle state once),
 *   `dressPiece`, `refreshBadge`, `placeMesh`, `penSpot`, `layoutPens`, `badgeSprite`, `badgeText`, `dressKey`.
 * - Picking: `pickAt(nx, ny, figures)` -> `{ r, c, piece? }` (normalised device coordinates), `eventNdc`.
 * - Animation: `SPEED`, `tween`, `sleep`, `tweens`, `walk`, `fall`, `walkDuration`, `explosion`, `boom`,
 *   `setSound`, `puff`, `fire`, `smoke`, `WEATHER`, `frame`, `startLoop`, `covered`.
 *
 * The view decides no rule: it draws what the client tells it. Every animation promise resolves.
 */

export * from './stage';
export * from './camera';
export * from './random';
export { canvasTex, concreteTex, smokeTex, glowTex } from './textures';
export { M, MAT, PM } from './materials';
export * from './board';
export * from './theme-table';
export { curTheme } from './theme-state';
export { FACTIONS, factionOf, type FactionDef } from './factions';
export { buildFigure, flagTex, type FigureKey, type FigureAnim } from './figures';
export { makeSoldier, figCache, type Figure } from './figure-batch';
export { Badge, badgeSprite, badgeText, badgeBoxes, badgeHeights, BADGE_FONT } from './badges';
export * from './dressing';
export { SPEED, tween, sleep, tweens, stepOf, MAX_STEP } from './clock';
export { initBattlefield, battlefieldSteps, buildInSlices, nextTask, warmGpu, type BuildStep } from './start';
export { runSteps, chunked, type Step } from './steps';
export { setTheme, themeSteps, groundTex, groundTexCache, blockedArea, spot, add, ownMaterial } from './themes';
export { BUILD } from './builders';
export { buildObstacles, obstacleMesh, obsGroup } from './obstacles';
export * from './props';
export { mergeStatic, keepLive } from './merge-static';
export { walk, fall, walkDuration, ease } from './animations';
export { explosion, boom, setSound, soundOn, shake, setShake } from './blast';
export { puff, puffs, type PuffOptions } from './puffs';
export { fire, smoke, fires, smokes, fx, WEATHER, buildWeather, buildEmbers, envTick, reduce, type WeatherDef } from './effects';
export { frame, startLoop, draw, drawShadows, covered, clock, drawCount } from './loop';
export { pickAt, eventNdc, type PickHit } from './pick';
export { figureBatch, holdsSlot } from './figure-batch';
