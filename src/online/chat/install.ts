// The chat's part of the main game module: the drawer, the bubbles, the phrase chips and the voice
// panel on the page, their controls, and the names page controls and other modules call.

import './chat.css';
import { onAndroidBack } from '../../host/callbacks';
import { callGlobal, publishGlobal, readGlobal } from '../../host/globals';
import { onPlayerHeaderUpdate } from '../../game/players';
import { escapeHtml } from '../../host/escape';
import { renderQuickPhrases } from '../phrases/chips';
import { publishPhraseManagerPlaceholder } from '../phrases/placeholder';
import { loadPhrases, savePhrases } from '../phrases/store';
import { mountVoicePanel, updateVoicePanel } from '../voice/panel';
import { addMessage, resetChatHistoryForRoom, sendChat } from './chat';
import { enableHorizontalDrag } from './drag';
import { buildChatExportText, copyChatHistory, exportChatTxt } from './export';
import { chatState, greetingEntry } from './history';
import { closeChatDrawer, isChatDrawerOpen, openChatDrawer, renderChatHistory, showBubble } from './view';

/**
 * Each entry goes unescaped into a double-quoted data-emoji attribute and into the button's
 * content, so an entry must not hold a quote, an ampersand or an angle bracket.
 */
export const CHAT_EMOJIS: readonly string[] = ['🐾', '❤️', '🥺', '😎', '☕', '🍰', '👏', '💥', '💤'];

/**
 * The ids are a contract: mountDrawer below and view.ts find their elements by them, through
 * optional chaining or an early return. A renamed id therefore raises no error; its control or
 * list just stops working.
 */
const DRAWER_MARKUP =
  '<div class="chat-drawer" role="dialog" aria-modal="true" aria-labelledby="chatDrawerTitle">' +
  '<div class="chat-header"><span id="chatDrawerTitle" class="chat-title">📜 对局聊天记录</span>' +
  '<div class="chat-tools">' +
  '<button type="button" id="btnChatFeedback">💬 反馈</button>' +
  '<button type="button" id="btnExportChat">📥 导出TXT</button>' +
  '<button type="button" id="btnCopyChat">📋 复制</button>' +
  '<button type="button" id="btnCloseChat" aria-label="关闭">✖</button></div></div>' +
  '<div id="chatHistoryBox" class="chat-history"></div>' +
  `<div class="emoji-row">${CHAT_EMOJIS.map((emoji) => `<button type="button" class="emoji-btn" data-emoji="${emoji}">${emoji}</button>`).join('')}</div>` +
  '<div id="quickPhrasesContainer" class="quick-phrases"></div>' +
  '<div class="chat-input-row">' +
  '<input type="text" id="chatInput" maxlength="30" placeholder="输入你想说的话..." autocomplete="off" enterkeyhint="send" />' +
  '<button type="button" id="btnSendCustom">发送</button></div></div>';

const byId = (id: string): HTMLElement | null => document.getElementById(id);

function mountBubbles(): void {
  const header = byId('playerHeader');
  // Both bubbles are created together, so finding the first one shows that the work is done.
  // Without the header nothing is mounted, and showBubble then returns after its pop sound.
  if (!header || byId('p1ChatBubble')) return;
  for (const [id, side] of [
    ['p1ChatBubble', 'is-left'],
    ['p2ChatBubble', 'is-right'],
  ] as const) {
    const bubble = document.createElement('div');
    bubble.id = id;
    bubble.className = `chat-bubble ${side}`;
    bubble.setAttribute('aria-hidden', 'true');
    header.appendChild(bubble);
  }
}

function mountChatButton(): void {
  if (byId('btnOpenChat')) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'btnOpenChat';
  button.className = 'chat-open-btn';
  button.textContent = '💬 聊天';
  const controls = document.querySelector('.game-controls');
  // Without the controls bar the button still lands on the page, at the end of the body.
  if (controls) controls.appendChild(button);
  else document.body.appendChild(button);
  button.addEventListener('click', openChatDrawer);
}

function mountDrawer(): void {
  // A second call stops here, before any listener is added, so a repeated mount cannot double the
  // click and key handlers.
  if (byId('chatBackdrop')) return;
  const backdrop = document.createElement('div');
  backdrop.id = 'chatBackdrop';
  backdrop.className = 'chat-backdrop';
  backdrop.innerHTML = DRAWER_MARKUP;
  // The drawer must be in the document before the lookups below, because getElementById does not
  // see detached nodes. In the other order the header buttons and the text field would silently
  // get no listeners.
  document.body.appendChild(backdrop);
  backdrop.addEventListener('click', (event) => {
    // Clicks inside the drawer bubble up to the backdrop with the inner element as their target,
    // so only a tap on the area around the drawer closes it.
    if (event.target === backdrop) closeChatDrawer();
  });
  byId('btnCloseChat')?.addEventListener('click', closeChatDrawer);
  byId('btnChatFeedback')?.addEventListener('click', () => void callGlobal('openFeedbackModal'));
  byId('btnExportChat')?.addEventListener('click', () => void exportChatTxt());
  byId('btnCopyChat')?.addEventListener('click', () => void copyChatHistory());
  backdrop.querySelectorAll<HTMLElement>('.emoji-btn').forEach((button) => {
    button.addEventListener('click', () => sendChat(button.dataset.emoji ?? ''));
  });
  const input = byId('chatInput') as HTMLInputElement | null;
  const send = byId('btnSendCustom');
  send?.addEventListener('click', () => sendChat(input?.value ?? ''));
  input?.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms the candidate, which is common when
    // typing Chinese; sending at that moment would cut the text off half typed.
    if (event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      // Enter goes through the button's own click handler, so both ways of sending stay one path.
      send?.click();
    }
  });
}

/** The back key closes the phrase manager first, then the chat drawer. */
function closeChatDialogsOnBack(): boolean {
  if (byId('phraseManageModal')?.classList.contains('show')) {
    const close = readGlobal('closePhraseManageModal');
    // When the modal shows but no closing function is published, the key falls through to the
    // drawer check instead of being used up.
    if (typeof close === 'function') {
      (close as () => void)();
      return true;
    }
  }
  if (isChatDrawerOpen()) {
    closeChatDrawer();
    return true;
  }
  // False means that nothing was closed here, so the key press is still free for other use.
  return false;
}

/** While the main module loads: the stored phrases, the greeting and the published names. */
export function installChat(): void {
  loadPhrases();
  // A new array replaces the history, so it starts with the greeting as its only entry;
  // mountChatUI draws it later.
  chatState.history = [greetingEntry()];
  publishGlobal('escapeHtml', escapeHtml);
  publishGlobal('addMessage', addMessage);
  publishGlobal('sendChat', sendChat);
  publishGlobal('showBubble', showBubble);
  publishGlobal('renderChatHistory', renderChatHistory);
  publishGlobal('resetChatHistoryForRoom', resetChatHistoryForRoom);
  publishGlobal('openChatDrawer', openChatDrawer);
  publishGlobal('closeChatDrawer', closeChatDrawer);
  publishGlobal('exportChatTxt', exportChatTxt);
  publishGlobal('buildChatExportText', buildChatExportText);
  publishGlobal('copyChatHistory', copyChatHistory);
  publishGlobal('enableHorizontalDrag', enableHorizontalDrag);
  publishGlobal('savePhrases', savePhrases);
  publishGlobal('renderQuickPhrases', renderQuickPhrases);
  publishPhraseManagerPlaceholder();
}

/** Once the page's content is ready: the markup, the chips, the strips' drag and the voice panel. */
export function mountChatUI(): void {
  mountBubbles();
  mountChatButton();
  // This has to precede the drag strips and the list below: #quickPhrasesContainer, .emoji-row and
  // #chatHistoryBox come from the drawer's markup. Without the box renderChatHistory returns and
  // the greeting is not drawn.
  mountDrawer();
  mountVoicePanel();
  renderQuickPhrases();
  enableHorizontalDrag(byId('quickPhrasesContainer'));
  enableHorizontalDrag(document.querySelector<HTMLElement>('.emoji-row'));
  renderChatHistory();
  onPlayerHeaderUpdate(updateVoicePanel);
  onAndroidBack(closeChatDialogsOnBack);
}
