// The reconnect overlay over the game screen: a title, a status text and three ways on (retry,
// continue against the computer, leave). Made on first use; its buttons run what `bindReconnectOverlay`
// was given.

const OVERLAY_ID = 'onlineReconnectModal';
export const RECONNECT_TITLE_DEFAULT = '联机中断重连中...';

export interface ReconnectOverlayActions {
  retry(): void;
  toComputer(): void;
  leave(): void;
}

let actions: ReconnectOverlayActions | null = null;
/**
 * The overlay comes up over the board while the player may be tapping it: a tap that began before
 * it showed was meant for the board, and must not leave the room or hand the game to the computer.
 * A click of the keyboard or of a script (no pointer, `detail` 0) is always meant.
 */
let pressBeganOnOverlay = false;

function overlay(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const existing = document.getElementById(OVERLAY_ID);
  if (existing) return existing;
  const layer = document.createElement('div');
  layer.id = OVERLAY_ID;
  layer.className = 'online-reconnect-modal';
  layer.setAttribute('role', 'alertdialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-labelledby', 'reconnectTitle');
  layer.innerHTML = `
    <div class="online-reconnect-card">
      <div class="online-reconnect-icon" aria-hidden="true">📡</div>
      <h2 id="reconnectTitle" class="online-reconnect-title">${RECONNECT_TITLE_DEFAULT}</h2>
      <div id="reconnectStatusText" class="online-reconnect-status"></div>
      <div class="online-reconnect-actions">
        <button type="button" id="btnReconnectRetry" class="online-btn primary">🔄 立即重试</button>
        <button type="button" id="btnReconnectToAi" class="online-btn">🤖 转为人机</button>
        <button type="button" id="btnReconnectLeave" class="online-btn danger">🚪 退出房间</button>
      </div>
    </div>`;
  document.body.append(layer);
  // Captured on the document, so that a press on the board is seen before anything else handles it.
  document.addEventListener(
    'pointerdown',
    (event) => {
      pressBeganOnOverlay = layer.classList.contains('show') && layer.contains(event.target as Node | null);
    },
    true,
  );
  const button = (id: string, run: () => void) =>
    layer.querySelector(id)?.addEventListener('click', (event) => {
      if (!pressStartedHere(event as MouseEvent)) return;
      run();
    });
  button('#btnReconnectRetry', () => actions?.retry());
  button('#btnReconnectToAi', () => actions?.toComputer());
  button('#btnReconnectLeave', () => actions?.leave());
  return layer;
}

function pressStartedHere(event: MouseEvent): boolean {
  if (event.detail === 0) return true;
  const began = pressBeganOnOverlay;
  pressBeganOnOverlay = false;
  return began;
}

export function bindReconnectOverlay(next: ReconnectOverlayActions): void {
  actions = next;
}

export function setReconnectTitle(title: string): void {
  const el = overlay()?.querySelector('#reconnectTitle');
  if (el) el.textContent = title;
}

/**
 * Shows the overlay with a status, or hides it. The status is plain text; a second line after a
 * line break is shown smaller.
 */
export function showReconnectOverlay(show: boolean, status = ''): void {
  const layer = show
    ? overlay()
    : typeof document === 'undefined'
      ? null
      : document.getElementById(OVERLAY_ID);
  if (!layer) return;
  if (show) {
    const box = layer.querySelector('#reconnectStatusText');
    if (box) {
      const [first, ...rest] = status.split('\n');
      box.replaceChildren(first);
      if (rest.length) {
        const small = document.createElement('small');
        small.textContent = rest.join(' ');
        box.append(document.createElement('br'), small);
      }
    }
  }
  layer.classList.toggle('show', show);
}

export function isReconnectOverlayShown(): boolean {
  return typeof document !== 'undefined' && !!document.getElementById(OVERLAY_ID)?.classList.contains('show');
}
