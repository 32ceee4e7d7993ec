// How big a room message or signal is on the wire. The relay and the data channel both carry
// UTF-8, so the limits are counted in its bytes on the sending and on the receiving side.

/** The longest message or signal text, as UTF-8. */
export const MAX_ONLINE_PAYLOAD_BYTES = 61440;

let utf8: TextEncoder | null | undefined;

/** Bytes as UTF-8; code units where no encoder exists. e.g. getOnlinePayloadByteLength('棋') === 3 */
export function getOnlinePayloadByteLength(text: string): number {
  if (utf8 === undefined) utf8 = typeof TextEncoder === 'function' ? new TextEncoder() : null;
  return utf8 ? utf8.encode(text).byteLength : text.length;
}
