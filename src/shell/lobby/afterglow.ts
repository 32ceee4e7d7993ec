// The victory afterglow: a golden ring runs once around the board when the result dialog opens on
// a win. It only watches the page; it changes no game state.

export const AFTERGLOW_CLASS = 'marlune-victory-afterglow';
export const AFTERGLOW_MS = 1050;
// A ring that does not move needs only a short flash.
export const AFTERGLOW_STILL_MS = 300;

export const afterglow = {
  pending: false,
  timer: 0 as ReturnType<typeof setTimeout> | 0,
  // The frame (or its stand-in timer) a coalesced refresh waits for.
  frame: null as { cancel: () => void } | null,
  // The frame after which the ring's class comes back on.
  restartFrame: null as { cancel: () => void } | null,
  bodyObserver: null as MutationObserver | null,
  modalObserver: null as MutationObserver | null,
};

function nextFrame(run: () => void): { cancel: () => void } {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(run, 0);
  return { cancel: () => clearTimeout(id) };
}

function showsWin(): boolean {
  const icon = document.getElementById('resultModalIcon')?.textContent ?? '';
  const title = document.getElementById('resultModalTitle')?.textContent ?? '';
  return icon.includes('👑') || title.includes('获胜');
}

function stillRing(): boolean {
  return (
    document.body.classList.contains('low-spec-mode') ||
    !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * The frame is the room the board is fitted into, larger than the board on most screens; the ring
 * goes around the board as drawn, so its size is handed to the ring's style.
 */
function sizeRingToBoard(frame: HTMLElement): void {
  const board = document.getElementById('cvs');
  const width = board?.offsetWidth ?? 0;
  const height = board?.offsetHeight ?? 0;
  if (width > 0 && height > 0) {
    frame.style.setProperty('--marlune-afterglow-board-w', `${width}px`);
    frame.style.setProperty('--marlune-afterglow-board-h', `${height}px`);
  } else {
    frame.style.removeProperty('--marlune-afterglow-board-w');
    frame.style.removeProperty('--marlune-afterglow-board-h');
  }
}

/** Plays the glow once: the class comes off, then back on a frame later so the animation restarts. */
export function playAfterglow(): void {
  const frame = document.getElementById('islandWrapper');
  if (!frame) return;
  frame.classList.remove(AFTERGLOW_CLASS);
  sizeRingToBoard(frame);
  if (afterglow.timer) clearTimeout(afterglow.timer);
  const lasts = stillRing() ? AFTERGLOW_STILL_MS : AFTERGLOW_MS;
  afterglow.restartFrame?.cancel();
  afterglow.restartFrame = nextFrame(() => {
    afterglow.restartFrame = null;
    frame.classList.add(AFTERGLOW_CLASS);
  });
  afterglow.timer = setTimeout(() => {
    frame.classList.remove(AFTERGLOW_CLASS);
    afterglow.timer = 0;
  }, lasts);
}

function refresh(): void {
  afterglow.pending = false;
  afterglow.frame = null;
  const modal = document.getElementById('gameResultModal');
  if (!modal) return;
  if (!modal.classList.contains('show')) {
    modal.dataset.marluneGlowSeen = '0';
    return;
  }
  if (modal.dataset.marluneGlowSeen === '1' || !showsWin()) return;
  modal.dataset.marluneGlowSeen = '1';
  playAfterglow();
}

/** Coalesces every observed change into one refresh per display frame. */
export function scheduleAfterglowRefresh(): void {
  if (afterglow.pending) return;
  afterglow.pending = true;
  afterglow.frame = nextFrame(refresh);
}

function watchModal(): void {
  const modal = document.getElementById('gameResultModal');
  if (!modal || modal.dataset.marluneObserverBound === '1') return;
  modal.dataset.marluneObserverBound = '1';
  afterglow.modalObserver?.disconnect();
  afterglow.modalObserver = new MutationObserver(scheduleAfterglowRefresh);
  afterglow.modalObserver.observe(modal, {
    attributes: true,
    attributeFilter: ['class', 'style', 'aria-hidden'],
  });
  scheduleAfterglowRefresh();
}

/** Starts watching for the result dialog, now or once the page's content is ready. */
export function installAfterglow(): void {
  const start = () => {
    if (!document.body) return;
    if (typeof MutationObserver === 'function') {
      watchModal();
      if (!afterglow.bodyObserver) {
        afterglow.bodyObserver = new MutationObserver(watchModal);
        afterglow.bodyObserver.observe(document.body, { childList: true, subtree: true });
      }
    }
    scheduleAfterglowRefresh();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

/** Stops watching and lets go of every pending frame and timer, e.g. when the page is torn down. */
export function uninstallAfterglow(): void {
  afterglow.bodyObserver?.disconnect();
  afterglow.bodyObserver = null;
  afterglow.modalObserver?.disconnect();
  afterglow.modalObserver = null;
  afterglow.frame?.cancel();
  afterglow.frame = null;
  afterglow.restartFrame?.cancel();
  afterglow.restartFrame = null;
  afterglow.pending = false;
  if (afterglow.timer) clearTimeout(afterglow.timer);
  afterglow.timer = 0;
  document.getElementById('islandWrapper')?.classList.remove(AFTERGLOW_CLASS);
  const modal = document.getElementById('gameResultModal');
  if (modal) delete modal.dataset.marluneObserverBound;
}
