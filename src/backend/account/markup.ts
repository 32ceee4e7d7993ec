// Small page helpers of the account side: text, inputs, error lines and dialog visibility by id.
// Each does nothing when its element is missing, as before the dialogs are mounted.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}

export function setTextOf(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function inputValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

export function setInputValue(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value;
}

export function showError(id: string, text: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = text;
  el.classList.add('show');
}

export function hideError(id: string): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = '';
  el.classList.remove('show');
}

export function setModalShown(id: string, shown: boolean): void {
  byId(id)?.classList.toggle('show', shown);
}

export function isModalShown(id: string): boolean {
  return !!byId(id)?.classList.contains('show');
}

const FIELD_FOCUS_DELAY_MS = 80;

/**
 * Gives a dialog's field the caret when `when` calls back (a short wait, the end of the splash),
 * unless the player went into one of the dialog's fields in the meantime: a quick typist or a
 * password manager would otherwise have the rest of the typing land in that field, on top of what
 * was typed there already.
 */
export function focusFieldLater(modalId: string, fieldId: string, when: (focus: () => void) => void): void {
  const modal = byId(modalId);
  if (!modal) return;
  let entered = false;
  const mark = (event: Event) => {
    if ((event.target as Element | null)?.matches?.('input, textarea, select')) entered = true;
  };
  modal.addEventListener('focusin', mark);
  modal.addEventListener('input', mark);
  when(() => {
    modal.removeEventListener('focusin', mark);
    modal.removeEventListener('input', mark);
    const field = byId(fieldId);
    // A field of a view switched away from in the meantime stays as it is.
    if (!entered && isModalShown(modalId) && field && !field.closest('[hidden]')) field.focus();
  });
}

/** `focusFieldLater` after the dialog's opening settles (80 ms). */
export function focusFieldSoon(modalId: string, fieldId: string): void {
  focusFieldLater(modalId, fieldId, (focus) => setTimeout(focus, FIELD_FOCUS_DELAY_MS));
}

/** The three account dialogs' backdrops, in the page from the start; the account feature fills them. */
export const ACCOUNT_DIALOG_IDS = ['authModal', 'changePasswordModal', 'profileModal'] as const;

/** Puts each account dialog's empty, hidden backdrop into the page once; returns them by id. */
export function mountAccountDialogShells(): Map<string, HTMLElement> {
  const shells = new Map<string, HTMLElement>();
  for (const id of ACCOUNT_DIALOG_IDS) {
    let modal = document.getElementById(id);
    if (!modal) {
      modal = document.createElement('div');
      modal.id = id;
      modal.className = 'modal account-modal';
      document.body.appendChild(modal);
    }
    shells.set(id, modal);
  }
  return shells;
}
