// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { showPageBody } from './page-body';
import * as missions from '../rules/missions';
import { Missions } from './missions-card';
import { opts } from './opts';

/**
 * Noon UTC on 5 March makes daily-2026-03-05 today's Daily Mission and daily-2026-03-04
 * yesterday's.
 */
const NOW = Date.parse('2026-03-05T12:00:00Z');

beforeEach(() => {
  showPageBody();
  // Clearing storage does not reset `opts`, which was read once at import, so a case that needs a
  // certain selection assigns `opts.mission` itself.
  localStorage.clear();
  Missions.now = () => NOW;
  (globalThis as { ZT?: unknown }).ZT = { missions };
});
afterEach(() => {
  delete (globalThis as { ZT?: unknown }).ZT;
});

const text = (id: string) => document.getElementById(id)!.textContent ?? '';

describe('the missions card', () => {
  it('says it is loading until the rules modules are published', () => {
    // Takes back what `beforeEach` published, so `render` stops after the loading line.
    delete (globalThis as { ZT?: unknown }).ZT;
    Missions.render();
    expect(text('ladder')).toBe('Loading the missions…');
    expect(Missions.list()).toEqual([]);
  });

  it.each([
    ['yesterday\'s Daily Mission', 'daily-2026-03-04', 'daily-2026-03-05'],
    ['an id that is no mission', 'm99', 'm01'],
    ['a ladder mission', 'm02', 'm02'],
  ])('turns the stored selection %s into the one played', (_n, stored, played) => {
    opts.mission = stored;
    Missions.render();
    expect(opts.mission).toBe(played);
    expect(localStorage.getItem('morvanta_mission')).toBeNull(); // not stored by drawing
  });

  it('opens the ladder as missions are cleared and shows the Hero Ladder note once', () => {
    opts.mission = 'm01';
    Missions.render();
    // Looks the button up afresh on each call, because every full `render` rebuilds the ladder and
    // a button kept from before would be detached from the page.
    const btn = (id: string) => document.querySelector<HTMLButtonElement>(`#ladder button[data-id="${id}"]`)!;
    expect(btn('m01').disabled).toBe(false);
    expect(btn('m02').disabled).toBe(true);
    expect(btn('m02').textContent).toContain('Locked: clear the one before');
    Missions.markLocal('m01');
    Missions.render();
    expect(btn('m02').disabled).toBe(false);
    expect(btn('m01').className).toContain('done');
    const notes = [...document.querySelectorAll('#ladder li.note')];
    expect(notes).toHaveLength(1);
    // The note is appended just before the mission whose `ladder` is 1, so the next list item
    // holds that mission's button.
    expect(notes[0]!.nextElementSibling!.querySelector('button')!.dataset.id).toBe('m23');
    btn('m02').click();
    expect(localStorage.getItem('morvanta_mission')).toBe('m02');
    expect(text('missionBrief')).toMatch(/^2\. /);
    expect(text('missionBrief')).toContain('Claim a player name and play online to earn rank points.');
  });

  it('shows the Daily Mission card with its streak, and chooses it', () => {
    // Yesterday's clear leaves a streak of 1 that still counts today but is not done, hence
    // "Choose".
    Missions.markLocal('daily-2026-03-04');
    Missions.render();
    expect(text('dailyCard')).toContain('DAILY MISSION · ');
    expect(text('dailyCard')).toContain('Streak: 1 day');
    expect(text('dailyGo')).toBe('Choose');
    document.getElementById('dailyGo')!.click();
    expect(opts.mission).toBe('daily-2026-03-05');
    expect(text('missionBrief')).toMatch(/^Daily Mission · /);
    // Today's id follows the recorded day directly, so the streak goes from 1 to 2 and the button
    // changes to "Play again".
    Missions.markLocal('daily-2026-03-05');
    Missions.render();
    expect(text('dailyCard')).toContain('Streak: 2 days · cleared today ✓');
    expect(text('dailyGo')).toBe('Play again');
  });
});
