// Whether the page opens on the lobby (behind the splash) or straight on the game screen.
// "?lobby" asks for the lobby; "?lobby=0" for the game screen.

export const LOBBY_START_DEFAULT = false;

export function lobbyIsStartScreen(search = typeof location === 'undefined' ? '' : location.search): boolean {
  const asked = new URLSearchParams(search).get('lobby');
  if (asked === null) return LOBBY_START_DEFAULT;
  return asked !== '0';
}
