// A bound on what the server queues for one WebSocket peer. A peer that stops reading (a phone
// whose link stalled, or a client that never reads on purpose) leaves every frame meant for it
// waiting in this process; without a bound one such socket grows the server without limit. Any
// socket the server writes to on others' behalf (the room relay, the social sockets) sends through
// this.

/** The most output one socket may have waiting, in bytes: about ten of the largest relay frames. */
export const MAX_SOCKET_QUEUED_BYTES = 1024 * 1024;

const SOCKET_OPEN = 1;

/** What the bound needs of a socket; the `ws` library's WebSocket fits. */
export interface QueuedSocket {
  /** 1 while open; a closing or closed socket takes no frames. */
  readonly readyState: number;
  /** Bytes handed to the socket and not yet taken by the network. */
  readonly bufferedAmount: number;
  send(data: string): void;
  terminate(): void;
}

/**
 * Sends `text` unless the socket already has output waiting and this frame would take it past
 * `limit`: then the socket is dropped at once and the answer is false. Dropped, not closed: a
 * closing handshake would only queue behind the very backlog. The peer sees a lost connection,
 * which a phone answers by reconnecting and resyncing. An idle socket always takes one frame; a
 * socket that is no longer open takes none (false).
 */
export function sendWithinBound(
  socket: QueuedSocket,
  text: string,
  onOverflow: (queuedBytes: number) => void = () => {},
  limit = MAX_SOCKET_QUEUED_BYTES,
): boolean {
  if (socket.readyState !== SOCKET_OPEN) return false;
  const queued = socket.bufferedAmount;
  if (queued > 0 && queued + Buffer.byteLength(text, 'utf8') > limit) {
    socket.terminate();
    onOverflow(queued);
    return false;
  }
  socket.send(text);
  return true;
}
