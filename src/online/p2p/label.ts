// The room's own network label while the data channel is open, by the route its statistics found.

export interface DataChannelSide {
  dc?: { readyState: string } | null;
  p2pRoute?: string;
}

/** "P2P直连", "P2P中继" (through TURN) or "P2P检测" (route not read yet); null without an open channel. */
export function dataChannelNetworkLabel(conn: DataChannelSide | null | undefined): string | null {
  if (conn?.dc?.readyState !== 'open') return null;
  if (conn.p2pRoute === 'relay') return 'P2P中继';
  return conn.p2pRoute === 'direct' ? 'P2P直连' : 'P2P检测';
}
