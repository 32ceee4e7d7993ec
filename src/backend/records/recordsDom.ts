// Small page helpers shared by the history, replay, leaderboard and feedback screens. Every value
// from a record, a peer or the backend goes in as text.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

export function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/** A new element with a class and, optionally, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** Puts a dialog into the page once, from constant markup; returns the existing one after that. */
export function mountOnce(id: string, className: string, markup: string): HTMLElement {
  const existing = byId(id);
  if (existing) return existing;
  const modal = el('div', className);
  modal.id = id;
  modal.innerHTML = markup;
  document.body.append(modal);
  return modal;
}

export const HISTORY_MODAL_ID = 'historyModal';

export function closeHistoryModal(): void {
  byId(HISTORY_MODAL_ID)?.classList.remove('show');
}

/** Cut to `max` characters as people count them, so no emoji is split in half. */
export function clipText(value: unknown, max: number): string {
  return [...String(value ?? '')].slice(0, max).join('');
}
