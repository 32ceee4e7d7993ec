// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Stands in for the real transport module; beforeEach puts a client with a spied invalidate into
// it, so a tear-down can be observed without a broker.
vi.mock('../transport', () => ({ transportState: { mqttClient: null } }));

import { game } from '../../game/state';
import { transportState } from '../transport';
import { room } from '../room';
import { reconnectActions, reconnectState } from './reconnectState';
import {
  getBrowserNetworkSignature,
  handleNativeNetworkChanged,
  networkChangeState,
  ONLINE_NETWORK_CHANGE_DEBOUNCE_MS,
  scheduleOnlineNetworkChange,
} from './network';

const invalidate = vi.fn();
const markClosed = vi.fn();
const trigger = vi.fn();

/**
 * Holds only the members these tests need, hence the double cast; markClosed shows whether the
 * link was closed by the tear-down.
 */
function openConn(): void {
  room.conn = {
    open: true,
    ready: true,
    send: () => true,
    _markTransportClosed: markClosed,
  } as unknown as typeof room.conn;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  game.gameMode = 'online';
  reconnectState.isReconnecting = false;
  // This state lives in the module and outlasts a test. The starting signature "online" makes a
  // further "online" signal no change, and a last reset at 0 lies far enough back that the 1.2 s
  // limit cannot block the first tear-down.
  Object.assign(networkChangeState, {
    onlineNetworkChangeTimer: null,
    lastOnlineNetworkSignature: 'online',
    lastNativeNetworkSignature: '',
    lastOnlineNetworkResetAt: 0,
  });
  (transportState as { mqttClient: unknown }).mqttClient = { invalidate };
  openConn();
  // Replaces the real action, so a reconnect is only recorded and never started.
  reconnectActions.triggerOnlineReconnect = trigger;
  invalidate.mockClear();
  markClosed.mockClear();
  trigger.mockClear();
});

afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  room.conn = null;
});

describe('network signals', () => {
  it('are handled 650 ms after the last of a burst, once, tearing the transport down', () => {
    scheduleOnlineNetworkChange('网络接口变化', 'online|wifi');
    vi.advanceTimersByTime(400);
    // The second signal restarts the wait: handling comes at 400 + 650 = 1050 ms, not at 650, and
    // with the later signature.
    scheduleOnlineNetworkChange('网络接口变化', 'online|cellular');
    vi.advanceTimersByTime(ONLINE_NETWORK_CHANGE_DEBOUNCE_MS - 1);
    expect(invalidate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(invalidate).toHaveBeenCalledOnce();
    expect(invalidate).toHaveBeenCalledWith('网络切换：网络接口变化');
    expect(markClosed).toHaveBeenCalledOnce();
    expect(networkChangeState.lastOnlineNetworkSignature).toBe('online|cellular');
  });

  it('the same signature again tears nothing down', () => {
    scheduleOnlineNetworkChange('页面恢复前台', 'online');
    vi.advanceTimersByTime(1000);
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('a new signature within 1.2 s of a tear-down tears nothing down', () => {
    scheduleOnlineNetworkChange('a', 'online|wifi');
    vi.advanceTimersByTime(650);
    // The first tear-down happens at 650 ms. This signal is handled at 1300, only 650 ms later,
    // and is held back; the third is handled at 1950, 1300 ms after the tear-down, and goes
    // through.
    scheduleOnlineNetworkChange('b', 'online|cellular');
    vi.advanceTimersByTime(650);
    expect(invalidate).toHaveBeenCalledOnce();
    scheduleOnlineNetworkChange('c', 'online|ethernet');
    vi.advanceTimersByTime(650);
    expect(invalidate).toHaveBeenCalledTimes(2);
  });

  // The setups are functions because beforeEach resets the mode and the flag; they must run inside
  // the test, after that reset.
  it.each([
    ['outside online play', () => (game.gameMode = 'ai')],
    ['while reconnecting', () => (reconnectState.isReconnecting = true)],
  ])('%s only the status is redrawn', (_name, setup) => {
    setup();
    scheduleOnlineNetworkChange('设备离线', 'offline');
    vi.advanceTimersByTime(650);
    expect(invalidate).not.toHaveBeenCalled();
    // The signature is remembered even though nothing was torn down, so the next signal is
    // compared with "offline".
    expect(networkChangeState.lastOnlineNetworkSignature).toBe('offline');
  });

  it('back online while reconnecting: the next attempt is hurried, nothing torn down', () => {
    const hurry = vi.spyOn(reconnectActions, 'hurryReconnect');
    reconnectState.isReconnecting = true;
    // Without this the signature "online" would equal the one set in beforeEach and would not
    // count as coming back.
    networkChangeState.lastOnlineNetworkSignature = 'offline';
    scheduleOnlineNetworkChange('网络已恢复', 'online');
    vi.advanceTimersByTime(650);
    expect(hurry).toHaveBeenCalledOnce();
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('with no open link left, the change starts the reconnect itself', () => {
    room.conn = null;
    scheduleOnlineNetworkChange('网络已恢复', 'online|wifi');
    vi.advanceTimersByTime(650);
    expect(trigger).toHaveBeenCalledWith('网络切换：网络已恢复');
  });
});

describe("the Android host's report", () => {
  it('"android-network-" and digits stands for the browser signature: after the same browser signal, nothing', () => {
    // Makes the browser's current signature the last one handled, so a report that is translated
    // into it brings no change.
    networkChangeState.lastOnlineNetworkSignature = getBrowserNetworkSignature();
    handleNativeNetworkChanged('Android网络变化', 'android-network-123');
    vi.advanceTimersByTime(650);
    expect(invalidate).not.toHaveBeenCalled();
  });

  it('its own signature twice, more than 650 ms apart, tears down once', () => {
    handleNativeNetworkChanged('Android网络变化', 'wifi:home');
    vi.advanceTimersByTime(700);
    // The two reports lie 2700 ms apart, beyond both the 650 ms wait and the 1.2 s limit, so only
    // the repeated signature can be what stops the second tear-down.
    vi.advanceTimersByTime(2000);
    handleNativeNetworkChanged('Android网络变化', 'wifi:home');
    vi.advanceTimersByTime(700);
    expect(invalidate).toHaveBeenCalledOnce();
    expect(networkChangeState.lastNativeNetworkSignature).toBe('wifi:home');
  });
});
