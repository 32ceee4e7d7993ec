// Test scaffolding for the friend rooms: the page elements the rooms write into, a relay transport
// on a fake socket per request, and what each side published on the invite topics.

import { vi } from 'vitest';
import { FakeSocket, openRelayClient, publishes } from '../test-fakes';
import type { RoomRelayClient } from '../relay';

export const ROOM_PAGE = `
  <div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>
  <div id="roomStatusBadge"></div><button id="myRoomCodeDisplay" class="is-pending">······</button>
  <input id="inputJoinCode" /><button id="btnConnectRoom">加入好友房间 →</button>
  <button id="btnJoinRoomCancel">清空号码</button><p id="joinRoomHint"></p>
  <div id="undoModal"></div>`;

/** The transports handed out, newest last, with their sockets. */
export const transports: { client: RoomRelayClient; socket: FakeSocket; key: string }[] = [];

/** Stands in for `getOrCreateOnlineTransport`: a fresh open relay client per call. */
export async function fakeTransport(
  code: unknown,
  role: unknown,
  session: unknown,
): Promise<RoomRelayClient> {
  const { client, socket } = openRelayClient(
    role === 'client' ? 'client' : 'host',
    String(code),
    String(session ?? ''),
  );
  transports.push({ client, socket, key: [code, role, session].join('|') });
  return client;
}

/** For vi.mock of ../transport: every transport asked for is a `fakeTransport`. */
export const fakeTransportModule = () => ({
  getOrCreateOnlineTransport: vi.fn(fakeTransport),
  closeMqttClientPool: vi.fn(),
  transportState: {
    mqttClient: null,
    onlineTransportPromise: null,
    onlineTransportPromiseKey: '',
    onlineTransportRequestSeq: 0,
  },
});

/** For vi.mock of ./gate: the account session always stands, and the match uid is `uid`, e.g. "u_ekb". */
export const fakeGate = (uid: string) => ({
  ensurePrivateGameAccountSession: vi.fn(async () => true),
  getOrCreateMatchUid: () => uid,
});

/** Before each room test: fake timers, a fresh relay on fake sockets, the room page, quiet warnings. */
export function enterRoomTestWorld(): void {
  vi.useFakeTimers();
  FakeSocket.reset();
  vi.stubGlobal('WebSocket', FakeSocket);
  document.body.innerHTML = ROOM_PAGE;
  transports.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}

/** After each room test: no timer, stub or spy of it is left for the next. */
export function leaveRoomTestWorld(): void {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

export function latestSocket(): FakeSocket {
  const last = transports[transports.length - 1];
  if (!last) throw new Error('no transport was asked for');
  return last.socket;
}

/** The relay delivers a raw payload on a topic to the socket. */
export function relayDelivers(
  socket: FakeSocket,
  topic: string,
  message: Record<string, unknown> | string,
): void {
  socket.serverSends({
    type: 'message',
    topic,
    payload: typeof message === 'string' ? message : JSON.stringify(message),
  });
}

/** What the socket published on one topic, as parsed payloads. */
export function publishedOn(socket: FakeSocket, topic: string): Record<string, unknown>[] {
  return publishes(socket)
    .filter((p) => p.topic === topic)
    .map((p) => p.payload as Record<string, unknown>);
}

export const noticeText = () => document.getElementById('noticeTextBox')?.textContent ?? '';
export const badgeText = () => document.getElementById('roomStatusBadge')?.textContent ?? '';
