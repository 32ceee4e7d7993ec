// One in-room message: a JSON object with a known `type`.
export interface OnlineMessage {
  type: string;
  [field: string]: unknown;
}
