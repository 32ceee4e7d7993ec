import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomRelayClient } from './relay';
import { FakeSocket } from './test-fakes';
import { RoomRelayError } from './admission';

interface PendingConnect {
  args: unknown[];
  /** Opens a relay client for the request and settles the connect with it. */
  open(): RoomRelayClient;
  fail(error: Error): void;
}
const connects: PendingConnect[] = [];

vi.mock('./admission', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./admission')>();
  return {
    ...actual,
    connectRoomRelay: vi.fn(
      (...args: unknown[]) =>
        new Promise<RoomRelayClient>((resolve, reject) => {
          connects.push({
            args,
            open: () => {
              const [code, role, session] = args as string[];
              const client = new RoomRelayClient('wss://h.example/api/room/socket', code, role, session);
              FakeSocket.latest().serverOpens();
              resolve(client);
              return client;
            },
            fail: reject,
          });
        }),
    ),
  };
});

const { closeMqttClientPool, getOrCreateOnlineTransport, transportState } = await import('./transport');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  FakeSocket.reset();
  vi.stubGlobal('WebSocket', FakeSocket);
  connects.length = 0;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  closeMqttClientPool();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('sharing', () => {
  it('a guest asking first without and then with the session rides one socket', async () => {
    const first = getOrCreateOnlineTransport('123456', 'client', '');
    await settle();
    const client = connects[0].open();
    await expect(first).resolves.toBe(client);
    await expect(getOrCreateOnlineTransport('123456', 'client', 'room_s')).resolves.toBe(client);
    expect(connects).toHaveLength(1);
  });

  it('a host whose session changed gets a new transport and the old one is ended', async () => {
    const first = getOrCreateOnlineTransport('123456', 'host', 'room_old');
    await settle();
    const old = connects[0].open();
    await first;
    await expect(getOrCreateOnlineTransport('123456', 'host', 'room_old')).resolves.toBe(old);
    const second = getOrCreateOnlineTransport('123456', 'host', 'room_new');
    expect(old.closed).toBe(true);
    expect(FakeSocket.instances[0].closedWith).toBe(1000);
    await settle();
    expect(connects[1].args).toEqual(['123456', 'host', 'room_new']);
    await expect(second).resolves.toBe(connects[1].open());
  });

  it('an absent role counts as the host and absent texts as empty', async () => {
    const pending = getOrCreateOnlineTransport(123456);
    await settle();
    expect(connects[0].args).toEqual(['123456', 'host', '']);
    connects[0].open();
    await pending;
  });

  it('two calls with one key while connecting share one socket', async () => {
    const a = getOrCreateOnlineTransport('123456', 'host', 'room_s');
    const b = getOrCreateOnlineTransport('123456', 'host', 'room_s');
    await settle();
    expect(connects).toHaveLength(1);
    const client = connects[0].open();
    await expect(Promise.all([a, b])).resolves.toEqual([client, client]);
  });

  it('a call with another key waits for the creation in flight, then closes it and opens its own', async () => {
    const first = getOrCreateOnlineTransport('111111', 'host', 'room_a');
    const second = getOrCreateOnlineTransport('222222', 'client', '');
    await settle();
    expect(connects).toHaveLength(1);
    const a = connects[0].open();
    await expect(first).resolves.toBe(a);
    await settle();
    expect(a.closed).toBe(true);
    expect(connects).toHaveLength(2);
    expect(connects[1].args).toEqual(['222222', 'client', '']);
    const b = connects[1].open();
    await expect(second).resolves.toBe(b);
    expect(transportState.mqttClient).toBe(b);
  });

  it('the waiting call starts over even when the creation it waited for failed', async () => {
    const first = getOrCreateOnlineTransport('111111', 'host', 'room_a');
    const second = getOrCreateOnlineTransport('222222', 'client', '');
    await settle();
    connects[0].fail(new RoomRelayError('x', 503));
    await expect(first).rejects.toThrow('ECS 房间服务异常（HTTP 503）：x。请稍后重试。');
    await settle();
    const b = connects[1].open();
    await expect(second).resolves.toBe(b);
  });
});

describe('cancellation', () => {
  it('closing the pool during a connect ends the socket that opens later and tells the caller', async () => {
    const pending = getOrCreateOnlineTransport('123456', 'host', 'room_s');
    await settle();
    closeMqttClientPool();
    const late = connects[0].open();
    await expect(pending).rejects.toThrow('联机传输请求已取消');
    expect(late.closed).toBe(true);
    expect(transportState.mqttClient).toBeNull();
    expect(transportState.onlineTransportPromise).toBeNull();
  });

  it('a creation overtaken by a newer one gives its transport up', async () => {
    const stale = getOrCreateOnlineTransport('111111', 'host', 'room_a');
    await settle();
    closeMqttClientPool();
    const fresh = getOrCreateOnlineTransport('222222', 'host', 'room_b');
    await settle();
    const b = connects[1].open();
    await expect(fresh).resolves.toBe(b);
    const a = connects[0].open();
    await expect(stale).rejects.toThrow('联机传输请求已取消');
    expect(a.closed).toBe(true);
    expect(transportState.mqttClient).toBe(b);
  });

  it('closing the pool ends the active transport without any event', async () => {
    const pending = getOrCreateOnlineTransport('123456', 'host', 'room_s');
    await settle();
    const client = connects[0].open();
    await pending;
    const events = vi.fn();
    client.on('close', events).on('offline', events);
    closeMqttClientPool();
    expect(client.closed).toBe(true);
    expect(events).not.toHaveBeenCalled();
    expect(transportState.mqttClient).toBeNull();
  });
});

describe('failures and the lifecycle watch', () => {
  it('a failed connect is logged and told in the user text, keeping its status', async () => {
    const pending = getOrCreateOnlineTransport('123456', 'client', '');
    await settle();
    connects[0].fail(new RoomRelayError('房间已满', 403));
    const failure = await pending.catch((error: unknown) => error);
    expect(failure).toMatchObject({
      status: 403,
      message: '当前账号无权加入此房间（HTTP 403）：房间已满。请确认账号和房间邀请有效。',
    });
    expect(console.error).toHaveBeenCalledWith('[Room relay] 项目自有 WebSocket 中继不可用:', '房间已满');
  });

  it('without a WebSocket client the relay is off and nothing is tried', async () => {
    vi.stubGlobal('WebSocket', undefined);
    await expect(getOrCreateOnlineTransport('123456', 'host', 'room_s')).rejects.toThrow(
      'ECS 房间服务暂时无法连接：本地测试已禁用自有中继。请检查网络，确认好友在线且房间未过期后重试。',
    );
    expect(connects).toHaveLength(0);
  });

  it('a transport that drops stops being the active one, and the next call builds a new one', async () => {
    const pending = getOrCreateOnlineTransport('123456', 'host', 'room_s');
    await settle();
    const client = connects[0].open();
    await pending;
    FakeSocket.latest().serverCloses();
    expect(transportState.mqttClient).toBeNull();
    const next = getOrCreateOnlineTransport('123456', 'host', 'room_s');
    await settle();
    expect(connects).toHaveLength(2);
    expect(connects[1].open()).not.toBe(client);
    await next;
  });

  it('an invalidated transport drops out the same way', async () => {
    const pending = getOrCreateOnlineTransport('123456', 'host', 'room_s');
    await settle();
    const client = connects[0].open();
    await pending;
    client.invalidate();
    expect(transportState.mqttClient).toBeNull();
  });
});
