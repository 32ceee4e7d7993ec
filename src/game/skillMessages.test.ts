// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SKILL_MESSAGE_TYPES, isSkillMessageType, sendSkillMessage, skillMessage } from './skillMessages';
import { game } from './state';
import { gameHooks, type RoomMessage } from './hooks';

const cells = [
  { r: 1, c: 2 },
  { r: 2, c: 2 },
];

describe('skill messages', () => {
  // Each row pairs a built message with its exact JSON text. Strings are compared because toEqual
  // ignores key order, while JSON.stringify writes these keys in the order they were created.
  it.each([
    [
      skillMessage.use('double_move', '双星连珠'),
      '{"type":"skill_use","skillId":"double_move","cardName":"双星连珠"}',
    ],
    [skillMessage.identitySwap(), '{"type":"skill_identity_swap"}'],
    [
      skillMessage.megaBomb([{ r: 3, c: 4, p: 2 }]),
      '{"type":"skill_mega_bomb","stones":[{"r":3,"c":4,"p":2}]}',
    ],
    [skillMessage.prophecy(6, 7, 1), '{"type":"skill_prophecy","r":6,"c":7,"by":1}'],
    [
      skillMessage.removeStone(6, 7, 'void_meteor'),
      '{"type":"skill_remove_stone","r":6,"c":7,"source":"void_meteor"}',
    ],
    [skillMessage.swapColor(6, 7, 2), '{"type":"skill_swap_color","r":6,"c":7,"p":2}'],
    [skillMessage.swapPositions(1, 2, 3, 4), '{"type":"skill_swap_positions","r1":1,"c1":2,"r2":3,"c2":4}'],
    [skillMessage.destinyPoint1(), '{"type":"destiny_point_1"}'],
    [
      skillMessage.destinyPoint2({ r: 0, c: 0 }, { r: 0, c: 1 }),
      '{"type":"destiny_point_2","fromR":0,"fromC":0,"toR":0,"toC":1}',
    ],
    [
      skillMessage.destinyWipeDanger(cells),
      '{"type":"destiny_wipe_danger","stones":[{"r":1,"c":2},{"r":2,"c":2}]}',
    ],
    [
      skillMessage.destinyPlace2x2(cells, 1),
      '{"type":"destiny_place_2x2","cells":[{"r":1,"c":2},{"r":2,"c":2}],"p":1}',
    ],
  ])('%j keeps its field order', (message, json) => {
    expect(JSON.stringify(message)).toBe(json);
    expect(isSkillMessageType(message.type)).toBe(true);
  });

  it('names eleven kinds and nothing else', () => {
    // Pins the size of the list, so a kind added to or dropped from it has to be changed here too.
    expect(SKILL_MESSAGE_TYPES).toHaveLength(11);
    expect(isSkillMessageType('move')).toBe(false);
  });

  it('goes out only in an online game with the room open', () => {
    const sent: RoomMessage[] = [];
    let open = true;
    // Replaces the hooks on the shared object that sendSkillMessage reads. isRoomOpen looks at
    // `open` on every call, so flipping the variable below opens or closes the room.
    Object.assign(gameHooks, {
      isRoomOpen: () => open,
      sendToRoom: (m: RoomMessage) => (sent.push(m), true),
    });
    // The room is open here, so the refusal can come only from the game mode; the next case
    // reverses that.
    game.gameMode = 'pvp';
    expect(sendSkillMessage(skillMessage.destinyPoint1())).toBe(false);
    game.gameMode = 'online';
    open = false;
    expect(sendSkillMessage(skillMessage.destinyPoint1())).toBe(false);
    open = true;
    expect(sendSkillMessage(skillMessage.destinyPoint1())).toBe(true);
    // A single entry shows that the two refused calls never reached sendToRoom, beyond merely
    // returning false.
    expect(sent).toEqual([{ type: 'destiny_point_1' }]);
  });
});
