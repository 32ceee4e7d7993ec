// The audio engine in a real browser, read through a spy on the audio graph: nothing musical before
// the first press, the first chord's voices, the unlock that waits for a gesture the platform
// accepts, the stone's click per colour, silence with sound off, the bomb's sample, and the pause
// of a hidden page.

import { expect, test, type Page } from './fixtures';
import { pointOnPage, settle } from './board-helpers';
import { installAudioSpy, readSpy, setRefuseResume, setVisibility, type SpySource } from './audio-spy';
import type { GomokuGlobals } from '../src/host/globals';
import { dismissGuestLogin, startAiFromLobby } from './lobby-helpers';

const FIRST_CHORD = [146.83, 220, 293.66, 369.99];
const CHORD_DETUNE = [2.5, -2.5, 2.5, -2.5];

const musicVoices = (sources: SpySource[]) => sources.filter((s) => s.bus === 'music');
const notMusic = (sources: SpySource[]) => sources.filter((s) => s.bus !== 'music');

async function open(page: Page, suspendedAtStart = false): Promise<void> {
  await installAudioSpy(page, suspendedAtStart);
  await page.goto('/?gomokuFxProbe');
  await expect(page.locator('#authModal')).toHaveClass(/show/, { timeout: 5000 });
}

async function waitForMusicVoices(page: Page, atLeast: number): Promise<SpySource[]> {
  await expect
    .poll(async () => musicVoices((await readSpy(page)).sources).length, { timeout: 5000 })
    .toBeGreaterThanOrEqual(atLeast);
  return musicVoices((await readSpy(page)).sources);
}

function expectFirstChord(voices: SpySource[]): void {
  const chord = voices.slice(0, 4);
  expect(chord.map((v) => v.type)).toEqual(['sine', 'sine', 'sine', 'sine']);
  chord.forEach((v, i) => {
    expect(v.frequency).toBeCloseTo(FIRST_CHORD[i], 2);
    expect(v.detune).toBe(CHORD_DETUNE[i]);
    expect(v.stop).toBeNull();
  });
  // Scheduled 35 ms after the tick that made it, on the output's clock (which may move on by a
  // render quantum while the tick runs).
  expect(new Set(chord.map((v) => v.start)).size).toBe(1);
  const lead = chord[0].start! - chord[0].createdAt;
  expect(lead).toBeGreaterThan(0);
  expect(lead).toBeLessThanOrEqual(0.035 + 1e-6);
}

const probeSound = (page: Page, name: string) =>
  page.evaluate((name) => (window as unknown as GomokuGlobals).__gomokuFxProbe!.playSkillSound(name), name);

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, args]) =>
      (window as unknown as Record<string, (...a: unknown[]) => unknown>)[name as string](
        ...(args as unknown[]),
      ),
    [name, args] as const,
  );

test('no music before the first press; the press starts bar 0 with its four detuned voices', async ({
  page,
}) => {
  // The clock runs on as usual; it is held to run out a second of the page's timers before the press.
  await page.clock.install();
  // A test's navigation leaves the page marked as activated, so whether the platform lets an output
  // made before any press start on its own depends on when the page makes it: the spy holds it
  // suspended, as a phone does.
  await open(page, true);
  await page.clock.runFor(1000);
  const before = await readSpy(page);
  expect(musicVoices(before.sources)).toEqual([]);
  expect(before.state).toBe('suspended');

  await dismissGuestLogin(page);
  const voices = await waitForMusicVoices(page, 4);
  expectFirstChord(voices);
  const after = await readSpy(page);
  expect(after.state).toBe('running');
  expect(after.musicGain).toBeGreaterThan(0);
});

for (const [label, gesture] of [
  ['pointerup', (page: Page) => page.mouse.up()],
  ['keydown', (page: Page) => page.keyboard.press('Shift')],
  [
    'touchend',
    (page: Page) =>
      page.evaluate(() => document.body.dispatchEvent(new Event('touchend', { bubbles: true }))),
  ],
] as const) {
  test(`a resume refused at the first press is asked again at the ${label} that follows`, async ({
    page,
  }) => {
    // Held suspended from its making, as on a phone: an output the page makes after a navigation
    // by the test may otherwise start on its own, and then no resume is ever asked.
    await open(page, true);
    await setRefuseResume(page, true);
    // The splash lets presses through to the login dialog under it (and ends at one): this is the
    // page's first press either way.
    const box = (await page.locator('#btnAuthClose').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // A refused resume never settles, as on a phone: once asked, nothing more comes of this press.
    await expect.poll(async () => (await readSpy(page)).resumes).toBeGreaterThan(0);
    const refused = await readSpy(page);
    expect(refused.state).toBe('suspended');
    expect(musicVoices(refused.sources)).toEqual([]);

    await setRefuseResume(page, false);
    await gesture(page);
    expectFirstChord(await waitForMusicVoices(page, 4));
    await expect.poll(async () => (await readSpy(page)).state).toBe('running');

    // Once the output runs, the unlock listener is gone: a later key asks for nothing.
    const settled = (await readSpy(page)).resumes;
    await page.keyboard.press('Shift');
    await page.mouse.up();
    expect((await readSpy(page)).resumes).toBe(settled);
  });
}

test("the stone's click glides 285 → 115 Hz and 720 → 420 Hz for black, 8 % higher for white", async ({
  page,
}) => {
  await open(page);
  await dismissGuestLogin(page);
  await startAiFromLobby(page);
  await page.locator('[data-mode="pvp"]').click();
  await settle(page);
  for (const [r, c] of [
    [7, 7],
    [7, 8],
  ]) {
    const { x, y } = await pointOnPage(page, r, c);
    await page.mouse.click(x, y);
  }
  const clicks = notMusic((await readSpy(page)).sources).filter((s) =>
    [285, 720].some((f) => [1, 1.08].some((k) => Math.abs(s.frequencyCurve[0]?.value - f * k) < 0.01)),
  );
  const glide = (s: SpySource) => {
    const [from, to] = s.frequencyCurve;
    return {
      type: s.type,
      bus: s.bus,
      from: from.value,
      to: to.value,
      kind: to.kind,
      over: +(to.time - from.time).toFixed(3),
    };
  };
  expect(clicks.map(glide)).toEqual([
    { type: 'sine', bus: 'sound', from: 285, to: 115, kind: 'exp', over: 0.065 },
    { type: 'triangle', bus: 'sound', from: 720, to: 420, kind: 'exp', over: 0.035 },
    {
      type: 'sine',
      bus: 'sound',
      from: expect.closeTo(307.8, 3),
      to: expect.closeTo(124.2, 3),
      kind: 'exp',
      over: 0.065,
    },
    {
      type: 'triangle',
      bus: 'sound',
      from: expect.closeTo(777.6, 3),
      to: expect.closeTo(453.6, 3),
      kind: 'exp',
      over: 0.035,
    },
  ]);
});

test('with sound off a stone, a notice, a bomb and the preview build nothing', async ({ page }) => {
  await open(page);
  await dismissGuestLogin(page);
  await startAiFromLobby(page);
  await page.locator('[data-mode="pvp"]').click();
  await call(page, 'setGameSoundEnabled', false);
  const before = await readSpy(page);
  await call(page, 'makeMove', 7, 7, 1);
  await call(page, 'showGameNotice', '💡 请落子', false);
  await probeSound(page, 'bomb');
  await call(page, 'previewGameSound');
  await call(page, 'playGomokuSocialSoundEffect', 'invite');
  const after = await readSpy(page);
  expect(notMusic(after.sources).length).toBe(notMusic(before.sources).length);
  expect(after.samplePlays).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('gomoku_sound_settings_v1'))).toBe(
    '{"enabled":false,"volume":0.8}',
  );
});

test('a bomb before the sample loads is only synthesised; after, the recording plays from 0 at 0.58 × the volume', async ({
  page,
}) => {
  await open(page);
  await probeSound(page, 'bomb');
  const early = await readSpy(page);
  expect(early.samplePlays).toEqual([]);
  expect(notMusic(early.sources).map((s) => [s.kind, s.type, s.frequencyCurve[0]?.value ?? null])).toEqual([
    ['oscillator', 'triangle', 150],
    ['noise', 'buffer', null],
  ]);
  expect(await page.evaluate(() => typeof (window as unknown as GomokuGlobals).CHERRY_BOMB_AUDIO_DATA)).toBe(
    'undefined',
  );

  // The first press with sound on loads the sample.
  await dismissGuestLogin(page);
  await page.waitForFunction(
    () => typeof (window as unknown as GomokuGlobals).CHERRY_BOMB_AUDIO_DATA === 'string',
  );
  await probeSound(page, 'bomb');
  await page.waitForTimeout(250);
  await probeSound(page, 'bomb');
  const plays = (await readSpy(page)).samplePlays;
  expect(plays).toHaveLength(2);
  for (const play of plays)
    expect(play).toEqual({ currentTime: 0, volume: expect.closeTo(0.58 * 0.8, 5), isData: true });
  // Chromium decodes the recording and plays it: under a second long, not paused after the call.
  await page.waitForFunction(() => (window as unknown as GomokuGlobals)._cherryBombAudio!.duration > 0);
  const player = await page.evaluate(() => {
    const audio = (window as unknown as GomokuGlobals)._cherryBombAudio!;
    return { paused: audio.paused, duration: audio.duration, error: audio.error?.code ?? null };
  });
  expect(player).toEqual({ paused: false, duration: expect.any(Number), error: null });
  expect(player.duration).toBeGreaterThan(0.5);
  expect(player.duration).toBeLessThan(1);

  const volumeAfter = (setter: string, value: unknown) =>
    page.evaluate(
      ([setter, value]) => {
        const w = window as unknown as Record<string, (v: unknown) => unknown> & GomokuGlobals;
        w[setter as string](value);
        return w._cherryBombAudio!.volume;
      },
      [setter, value] as const,
    );
  expect(await volumeAfter('setGameSoundVolume', 50)).toBeCloseTo(0.29, 5);
  expect(await volumeAfter('setGameSoundEnabled', false)).toBe(0);
});

test('a hidden page stops and mutes the music and suspends the output; visible again, bar 0 restarts', async ({
  page,
}) => {
  // The clock runs on as usual; it is held to run out the hidden page's timers.
  await page.clock.install();
  await open(page);
  await dismissGuestLogin(page);
  await waitForMusicVoices(page, 4);

  await setVisibility(page, 'hidden');
  const hidden = await readSpy(page);
  expect(hidden.suspends).toBe(1);
  expect(hidden.musicGain).toBe(0);
  // A few bars of the page's timers: a music tick still running would have built voices by now.
  await page.clock.runFor(5000);
  const still = await readSpy(page);
  expect(still.sources.length).toBe(hidden.sources.length);
  expect(still.state).toBe('suspended');

  await setVisibility(page, 'visible');
  await expect.poll(async () => (await readSpy(page)).state).toBe('running');
  const resumed = await readSpy(page);
  expect(resumed.resumes).toBeGreaterThan(hidden.resumes);
  const fresh = musicVoices(resumed.sources).filter((s) => s.createdAt >= hidden.now);
  expectFirstChord(fresh);
});

test("the host's pause holds until the next page-show signal finds the page visible", async ({ page }) => {
  await open(page);
  await dismissGuestLogin(page);
  await waitForMusicVoices(page, 4);
  await call(page, '__gomokuSetMusicLifecyclePaused', true);
  const paused = await readSpy(page);
  expect(paused.suspends).toBe(1);
  expect(paused.musicGain).toBe(0);

  await page.evaluate(() => window.dispatchEvent(new Event('pageshow')));
  await expect.poll(async () => (await readSpy(page)).state).toBe('running');
  const fresh = musicVoices((await readSpy(page)).sources).filter((s) => s.createdAt >= paused.now);
  expectFirstChord(fresh);
});
