// The confirm dialog: the one way to ask the player something. The answer comes only through the
// callbacks; nothing waits for it, and the platform's blocking confirmation never shows.

export interface ConfirmOptions {
  title?: string;
  icon?: string;
  okText?: string;
  cancelText?: string;
}

type Callback = () => void;

export const confirmState = {
  customConfirmCallback: null as { onOk?: Callback; onCancel?: Callback } | null,
};

const DEFAULTS = { title: '操作确认', icon: '🐾', okText: '确定', cancelText: '取消' } as const;

function setText(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

function pick(value: unknown, fallback: string): string {
  return value == null || value === '' ? fallback : String(value);
}

/** Asks a question; a later question replaces a pending one without answering it. */
export function showCustomConfirm(
  text: unknown,
  onOk?: Callback,
  onCancel?: Callback,
  options: ConfirmOptions = {},
): void {
  const modal = typeof document !== 'undefined' ? document.getElementById('customConfirmModal') : null;
  if (!modal) {
    onOk?.();
    return;
  }
  const opts = options ?? {};
  setText('customConfirmText', String(text ?? ''));
  setText('customConfirmTitle', pick(opts.title, DEFAULTS.title));
  setText('customConfirmIcon', pick(opts.icon, DEFAULTS.icon));
  setText('btnConfirmOk', pick(opts.okText, DEFAULTS.okText));
  setText('btnConfirmCancel', pick(opts.cancelText, DEFAULTS.cancelText));
  confirmState.customConfirmCallback = {
    onOk: typeof onOk === 'function' ? onOk : undefined,
    onCancel: typeof onCancel === 'function' ? onCancel : undefined,
  };
  modal.classList.add('show');
}

/** Hides the dialog and gives the pending answer: OK or cancel. */
export function closeCustomConfirm(ok: boolean): void {
  document.getElementById('customConfirmModal')?.classList.remove('show');
  const pending = confirmState.customConfirmCallback;
  confirmState.customConfirmCallback = null;
  if (ok) pending?.onOk?.();
  else pending?.onCancel?.();
}

export function isCustomConfirmOpen(): boolean {
  return !!document.getElementById('customConfirmModal')?.classList.contains('show');
}

/** Wires the dialog's buttons and backdrop and replaces the platform's blocking confirmation. */
export function installCustomConfirm(): void {
  const modal = document.getElementById('customConfirmModal');
  modal?.addEventListener('click', (event) => {
    if (event.target === modal) closeCustomConfirm(false);
  });
  document.getElementById('btnConfirmCancel')?.addEventListener('click', () => closeCustomConfirm(false));
  document.getElementById('btnConfirmOk')?.addEventListener('click', () => closeCustomConfirm(true));
  window.confirm = (message?: string) => {
    showCustomConfirm(message ?? '', () => {});
    return false;
  };
}
