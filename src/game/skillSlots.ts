// The three card slots under the board and the skill prompt bar. Slots are rebuilt from the hand
// with text nodes only; taps reach the cast gate through one listener on the slots' area.

import { skills, skillCast, skillView } from './skills';
import { closeSkillBanner } from './view/banner';
import { draw } from './view/paint';

export const CARD_SLOTS_AREA_ID = 'cardSlotsArea';
export const USED_STAMP = '已使用';

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Rebuilds the slots from the hand, in slot order; the slot being cast pulses. */
export function renderCardSlots(): void {
  if (typeof document === 'undefined') return;
  const area = document.getElementById(CARD_SLOTS_AREA_ID);
  if (!area) return;
  const casting = skillCast.activeSkill?.slotIdx;
  const slots = skills.currentDrawnCards.map((card, index) => {
    const used = skills.cardUsedStatus[index] === true;
    const slot = el('button', 'card-slot');
    slot.type = 'button';
    slot.dataset.slot = String(index);
    slot.dataset.cardId = card.id;
    slot.title = card.desc;
    if (used) {
      slot.classList.add('used');
      slot.disabled = true;
      slot.setAttribute('aria-disabled', 'true');
    }
    if (!used && casting === index) slot.classList.add('casting');
    const head = el('span', 'card-slot-head');
    head.append(el('span', 'card-slot-icon', card.icon), el('span', 'card-slot-name', card.name));
    slot.append(head, el('span', 'card-slot-desc', used ? USED_STAMP : card.desc));
    if (used) slot.append(el('span', 'card-slot-stamp', USED_STAMP));
    return slot;
  });
  area.replaceChildren(...slots);
}

/** Shows the prompt bar with a cast's instruction. */
export function showSkillPromptBar(text: string): void {
  if (typeof document === 'undefined') return;
  const textBox = document.getElementById('skillPromptText');
  if (textBox) textBox.textContent = text;
  document.getElementById('skillPromptBar')?.classList.add('show');
}

export function hideSkillPromptBar(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('skillPromptBar')?.classList.remove('show', 'wobble');
}

/** Marks a slot as cast and ends the cast. */
export function markCardUsed(slot: number): void {
  if (slot >= 0 && slot < skills.cardUsedStatus.length) skills.cardUsedStatus[slot] = true;
  skillCast.activeSkill = null;
  hideSkillPromptBar();
  renderCardSlots();
  draw();
}

/** Ends the cast without using a card: the prompt bar's "取消", a second tap on the slot, a pseudo-skill's effect. */
export function cancelActiveSkill(): void {
  skillCast.activeSkill = null;
  hideSkillPromptBar();
  if (typeof document !== 'undefined' && document.getElementById('skillBanner')?.classList.contains('show'))
    closeSkillBanner();
  renderCardSlots();
  draw();
}

/** Lets a cast ended by the game (new game, game end, undo) clear its prompt and its pulse. */
export function installSkillSlots(onSlotTap: (slot: number) => void): void {
  skillView.castEnded = () => {
    hideSkillPromptBar();
    renderCardSlots();
  };
  skillView.handDealt = cancelActiveSkill;
  document.getElementById(CARD_SLOTS_AREA_ID)?.addEventListener('click', (event) => {
    const slot = (event.target as Element | null)?.closest?.<HTMLElement>('.card-slot');
    if (!slot || slot.classList.contains('used')) return;
    const index = Number(slot.dataset.slot);
    if (Number.isInteger(index)) onSlotTap(index);
  });
  document.getElementById('btnSkillPromptCancel')?.addEventListener('click', () => cancelActiveSkill());
  renderCardSlots();
}
