// Reading the backend's envelope from a reply whose body may be anything.

export interface ApiReply {
  code?: unknown;
  msg?: unknown;
  data?: unknown;
}

/** The reply's JSON object; null when the body is not JSON or not an object. */
export async function readApiReply(response: Response): Promise<ApiReply | null> {
  try {
    const body: unknown = await response.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as ApiReply) : null;
  } catch {
    return null;
  }
}

/** Accepted: an HTTP success and `code` 0. */
export const isAccepted = (response: Response, reply: ApiReply | null): boolean =>
  response.ok && reply?.code === 0;

export const replyMessage = (reply: ApiReply | null): string =>
  typeof reply?.msg === 'string' && reply.msg ? reply.msg : '';
