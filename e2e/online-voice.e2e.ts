// Voice between jvt and ekb in one friend room, with Chromium's fake microphone granted: both
// switch on and hear each other over a live audio track; one switches off and the other is told.
// Screenshots of the voice panel, connected, at desktop and phone sizes.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../scripts/chromium';
import { useRoomSuite, type Player } from './room-helpers';

// The first flag answers the microphone prompt without a click and the second supplies a generated
// signal, so no real device is needed. The shared arguments are spread in because this list is the
// whole of `args`.
test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  },
});

const SHOTS = process.env.SHOTS_DIR ?? 'e2e/screenshots';
// With `recursive`, a folder that already exists is not an error, so repeated loads of this module
// are harmless.
mkdirSync(SHOTS, { recursive: true });
const SIZES = [
  ['desktop', { width: 1280, height: 800 }],
  ['phone', { width: 393, height: 852 }],
] as const;

const suite = useRoomSuite();

const status = (p: Player) => p.page.locator('#gomokuVoiceStatus');
/**
 * A media track cannot be returned from `evaluate`, so its state comes back as text: "audio live"
 * while it runs, "audio ended" once stopped, "none" without a stream or an audio track.
 */
const remoteTrack = (p: Player) =>
  p.page.evaluate(() => {
    const audio = document.getElementById('gomokuVoiceRemoteAudio') as HTMLAudioElement;
    const track = (audio.srcObject as MediaStream | null)?.getAudioTracks()[0];
    return track ? `${track.kind} ${track.readyState}` : 'none';
  });

for (const [size, viewport] of SIZES) {
  test(`both switch voice on and hear a live remote track; one switches off and the other is told (${size})`, async ({
    browser,
  }) => {
    const { host, guest } = await suite.room(browser, {
      host: { microphone: true, viewport },
      guest: { microphone: true, viewport },
    });

    for (const p of [host, guest]) {
      await expect(p.page.locator('#gomokuVoicePanel')).toBeVisible();
      await expect(status(p)).toHaveText('🎙️ 语音默认关闭');
    }
    await host.page.locator('#gomokuVoiceToggle').click();
    await expect(host.page.locator('#gomokuVoiceToggle')).toHaveText('⏹️ 关闭语音');
    await guest.page.locator('#gomokuVoiceToggle').click();
    // Both sides are checked only after both toggles were clicked. The track is polled because it
    // may turn live later than the status text changes.
    for (const p of [host, guest]) {
      await expect(status(p)).toHaveText('🎙️ 语音已连接', { timeout: 15_000 });
      await expect.poll(() => remoteTrack(p)).toBe('audio live');
    }
    await expect(host.page.locator('#gomokuVoiceMute')).toBeEnabled();
    await host.page.evaluate(() => (window as unknown as { hideGameNotice(): void }).hideGameNotice());
    // Leaves the hidden notice time to disappear before the picture is taken.
    await host.page.waitForTimeout(300);
    await host.page.screenshot({ path: join(SHOTS, `voice-panel-${size}.png`) });

    await guest.page.locator('#gomokuVoiceToggle').click();
    await expect(status(guest)).toHaveText('🎙️ 语音默认关闭');
    await expect(status(host)).toHaveText('🎙️ 对方已关闭语音');
    // The host's own voice stays switched on after the guest leaves, so its button still offers to
    // close it.
    await expect(host.page.locator('#gomokuVoiceToggle')).toHaveText('⏹️ 关闭语音');
  });
}
