// The feedback form. Feedback that does not reach the backend is never lost silently: it stays in
// the form and, when the store allows, in the offline list, and the notice says which.

import { showGameNotice } from '../../game/view/notice';
import { safeApiFetch, type ApiRequestOptions } from '../api';
import {
  DISPLAY_VERSION_TAG,
  FEEDBACK_CONTACT_MAX_CHARS,
  FEEDBACK_MAX_CHARS,
  FEEDBACK_MIN_CHARS,
  buildFeedbackItem,
  charCount,
  isFeedbackType,
  limitChars,
  storeOfflineFeedback,
  type FeedbackType,
} from './feedbackModel';
import { byId, mountOnce, setText } from './recordsDom';
import { isAccepted, readApiReply, replyMessage } from './apiReply';

const MODAL_ID = 'feedbackModal';
const SUBMIT_LABEL = '🚀 提交反馈';

export const feedbackForm = {
  /** Kept while the page lives. */
  selectedType: 'bug' as FeedbackType,
  submitting: false,
};

export const feedbackHooks = {
  fetch: safeApiFetch as (path: string, options: ApiRequestOptions) => Promise<Response>,
};

const CHIPS: ReadonlyArray<readonly [FeedbackType, string]> = [
  ['bug', '🐛 遇到Bug'],
  ['feature', '💡 功能建议'],
  ['ui', '🎨 界面优化'],
  ['praise', '💖 体验好评'],
  ['other', '❓ 其他问题'],
];

const MODAL_MARKUP = `
<div class="modal-card feedback-card" role="dialog" aria-modal="true" aria-labelledby="feedbackModalTitle">
  <div class="feedback-head">
    <div>
      <h2 id="feedbackModalTitle">💬 意见反馈与问题提交</h2>
      <div class="feedback-lead">您的每一条建议与反馈我们都会认真评估并优化！</div>
    </div>
    <button type="button" id="btnFeedbackClose" class="feedback-close" aria-label="关闭反馈">✕</button>
  </div>
  <div class="feedback-label">反馈类型：</div>
  <div class="feedback-chips" id="feedbackTypeChips">
    ${CHIPS.map(([type, label]) => `<button type="button" class="feedback-chip" data-type="${type}">${label}</button>`).join('')}
  </div>
  <div class="feedback-label feedback-label-row">
    <span>详细描述：</span><span id="feedbackCharCount" class="feedback-count">0 / ${FEEDBACK_MAX_CHARS}</span>
  </div>
  <textarea id="feedbackContent" class="feedback-text" rows="5"
    placeholder="请详细描述您遇到的问题（如复现步骤、出现界面等）或改进建议..."></textarea>
  <div class="feedback-label">联系方式（选填，方便我们答复处理进展）：</div>
  <input id="feedbackContact" class="feedback-contact" autocomplete="off"
    placeholder="微信号 / QQ / 手机号 / 邮箱">
  <div class="feedback-version">📱 自动附带客户端版本: <span id="feedbackAppVer"></span></div>
  <div class="feedback-actions">
    <button type="button" id="btnCancelFeedback" class="feedback-cancel">取消</button>
    <button type="button" id="btnSubmitFeedback" class="feedback-submit">${SUBMIT_LABEL}</button>
  </div>
</div>`;

const textArea = () => byId<HTMLTextAreaElement>('feedbackContent');
const contactField = () => byId<HTMLInputElement>('feedbackContact');

export function mountFeedbackModal(): void {
  if (typeof document === 'undefined' || byId(MODAL_ID)) return;
  const modal = mountOnce(MODAL_ID, 'modal feedback-modal', MODAL_MARKUP);
  modal.addEventListener('click', (event) => {
    if (event.target === modal) closeFeedbackModal();
  });
  byId('btnFeedbackClose')?.addEventListener('click', closeFeedbackModal);
  byId('btnCancelFeedback')?.addEventListener('click', closeFeedbackModal);
  byId('btnSubmitFeedback')?.addEventListener('click', () => void submitFeedback());
  const content = textArea();
  if (content) holdToChars(content, FEEDBACK_MAX_CHARS, onFeedbackInput);
  const contact = contactField();
  if (contact) holdToChars(contact, FEEDBACK_CONTACT_MAX_CHARS);
  modal
    .querySelectorAll<HTMLElement>('.feedback-chip')
    .forEach((chip) => chip.addEventListener('click', () => selectFeedbackType(chip, chip.dataset.type)));
  markChip(feedbackForm.selectedType);
}

/**
 * Holds a field to `max` characters. A `maxlength` would count UTF-16 units, so an emoji would
 * count twice and could be cut in half; the limit is kept here in the backend's unit instead.
 * While an input method is still composing, its text is left alone until it is committed.
 */
function holdToChars(field: HTMLTextAreaElement | HTMLInputElement, max: number, after?: () => void): void {
  const hold = () => {
    const caret = field.selectionEnd ?? field.value.length;
    const held = limitChars(field.value, caret, max);
    if (held.text !== field.value) {
      field.value = held.text;
      field.setSelectionRange(held.caret, held.caret);
    }
    after?.();
  };
  field.addEventListener('input', (event) => {
    if ((event as InputEvent).isComposing) after?.();
    else hold();
  });
  field.addEventListener('compositionend', hold);
}

function markChip(type: FeedbackType): void {
  document
    .querySelectorAll<HTMLElement>(`#${MODAL_ID} .feedback-chip`)
    .forEach((chip) => chip.classList.toggle('active', chip.dataset.type === type));
}

/** Opens the form as it was left: type, text and contact stay from the last time. */
export function openFeedbackModal(): void {
  mountFeedbackModal();
  setText('feedbackAppVer', DISPLAY_VERSION_TAG);
  byId(MODAL_ID)?.classList.add('show');
}

export function closeFeedbackModal(): void {
  byId(MODAL_ID)?.classList.remove('show');
}

/** Chooses a type; `chip` may be the chip pressed or nothing (the type alone decides). */
export function selectFeedbackType(_chip: unknown, type: unknown): void {
  if (!isFeedbackType(type)) return;
  feedbackForm.selectedType = type;
  markChip(type);
}

export function onFeedbackInput(): void {
  setText('feedbackCharCount', `${charCount(textArea()?.value ?? '')} / ${FEEDBACK_MAX_CHARS}`);
}

function setSubmitting(running: boolean): void {
  feedbackForm.submitting = running;
  const button = byId<HTMLButtonElement>('btnSubmitFeedback');
  if (!button) return;
  button.disabled = running;
  button.textContent = running ? '⏳ 正在提交...' : SUBMIT_LABEL;
}

async function sendFeedback(body: string): Promise<string> {
  try {
    const response = await feedbackHooks.fetch('/api/feedback', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const reply = await readApiReply(response);
    if (isAccepted(response, reply)) return '';
    return replyMessage(reply) || '服务器未确认收到反馈';
  } catch (error) {
    console.warn('[Feedback] Feedback online submit failed:', error);
    return '网络连接失败';
  }
}

/** Sends the form; on failure the words stay in the form and, when possible, on the device. */
export async function submitFeedback(): Promise<void> {
  if (feedbackForm.submitting) return;
  const field = textArea();
  const content = (field?.value ?? '').trim();
  if (charCount(content) < FEEDBACK_MIN_CHARS) {
    showGameNotice('💡 请至少输入 3 个字的反馈内容哦~', false);
    field?.focus();
    return;
  }
  setSubmitting(true);
  try {
    const item = buildFeedbackItem(feedbackForm.selectedType, content, contactField()?.value ?? '');
    const refusal = await sendFeedback(JSON.stringify(item));
    if (!refusal) {
      if (field) field.value = '';
      const contact = contactField();
      if (contact) contact.value = '';
      onFeedbackInput();
      closeFeedbackModal();
      showGameNotice('🎉 反馈已提交，感谢您的宝贵意见！', false);
      return;
    }
    const kept = storeOfflineFeedback(item);
    showGameNotice(
      kept
        ? `⚠️ ${refusal}，未提交到服务器；反馈已暂存在本机，请稍后重试。`
        : `⚠️ ${refusal}，未提交到服务器；内容仍保留在表单中，请稍后重试。`,
      true,
    );
  } catch (error) {
    console.error('[Feedback] Feedback submission handling failed:', error);
    showGameNotice('⚠️ 反馈未确认提交，内容仍保留在表单中，请稍后重试。', true);
  } finally {
    setSubmitting(false);
  }
}
