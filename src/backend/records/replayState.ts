// Whether the main board shows a replay; the input, renderer, AI turn and undo test it.
export const replay = { isReplayMode: false };
