// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindBoardInput } from './input';
import { boardInput } from './boardInput';
import { game, clearBoardAndResult } from './state';
import { gameHooks } from './hooks';
import { geometry } from './view/geometry';

/**
 * Rebuilt before each test, so the handlers bound to one test's canvas never hear the events of
 * another.
 */
let canvas: HTMLCanvasElement;
const vibrate = vi.fn();

// The centre of a point in page coordinates: the surface is shown at its logical size at (0, 0).
const at = (r: number, c: number) => ({
  clientX: geometry.paddingX + (c + 0.5) * geometry.gridX,
  clientY: geometry.paddingY + (r + 0.5) * geometry.gridY,
});
/**
 * One pixel in from the corner, which the tests expect to resolve to no board point at all.
 */
const OFF_GRID = { clientX: 1, clientY: 1 };

/**
 * Different ids stand for different fingers. The event is returned so that a test can read
 * defaultPrevented after the handlers have run.
 */
function pointer(
  type: string,
  id: number,
  where: { clientX: number; clientY: number },
  pointerType = 'touch',
) {
  // A MouseEvent supplies the coordinates, and the two pointer fields the handlers read are added
  // by hand. It must be cancelable, or preventDefault would leave defaultPrevented false.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...where });
  Object.assign(event, { pointerId: id, pointerType });
  canvas.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  document.body.innerHTML = '<canvas id="cvs"></canvas>';
  canvas = document.getElementById('cvs') as HTMLCanvasElement;
  // jsdom does no layout and reports a zero-sized box, for which getBoardPointFromPointer returns
  // null. With the logical size as the box, the scale is 1 and at() needs no conversion.
  canvas.getBoundingClientRect = () =>
    ({ left: 0, top: 0, width: geometry.cWidth, height: geometry.cHeight }) as DOMRect;
  Object.assign(canvas, { setPointerCapture: vi.fn(), releasePointerCapture: vi.fn() });
  // Configurable, because the property is defined again before each test and a fixed one would
  // throw the second time.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  bindBoardInput(canvas);
  clearBoardAndResult();
  game.gameMode = 'pvp';
  gameHooks.isRoomOpen = () => false;
  // boardInput is shared module state, so a press left unfinished by one test would otherwise
  // carry over into the next.
  boardInput.boardPointerId = null;
  boardInput.boardPreviewPoint = null;
  vibrate.mockClear();
});

describe('board input', () => {
  it('a press shows the preview, its release on the same point places the stone of the side to move', () => {
    const down = pointer('pointerdown', 1, at(3, 4));
    expect(down.defaultPrevented).toBe(true);
    expect(boardInput.boardPreviewPoint).toEqual({ r: 3, c: 4 });
    expect(canvas.setPointerCapture).toHaveBeenCalledWith(1);
    pointer('pointerup', 1, at(3, 4));
    expect(game.board[3][4]).toBe(1);
    expect(game.turn).toBe(2);
    expect(vibrate).toHaveBeenCalledWith(8);
    expect([boardInput.boardPointerId, boardInput.boardPreviewPoint]).toEqual([null, null]);
  });

  it('the preview follows the finger and the point under the release decides', () => {
    pointer('pointerdown', 1, at(3, 4));
    pointer('pointermove', 1, at(3, 5));
    expect(boardInput.boardPreviewPoint).toEqual({ r: 3, c: 5 });
    pointer('pointerup', 1, at(3, 5));
    // The release is compared with the latest preview, (3, 5), not with the point first pressed,
    // so (3, 4) stays empty.
    expect([game.board[3][4], game.board[3][5]]).toEqual([0, 1]);
  });

  it('sliding off the grid and releasing there places nothing', () => {
    pointer('pointerdown', 1, at(3, 4));
    // The move yields no point, so the preview becomes null while the pointer stays remembered;
    // the release then has nothing to match.
    pointer('pointermove', 1, OFF_GRID);
    expect(boardInput.boardPreviewPoint).toBeNull();
    pointer('pointerup', 1, OFF_GRID);
    expect(game.history).toHaveLength(0);
  });

  it('releasing on another point than the previewed one places nothing', () => {
    pointer('pointerdown', 1, at(3, 4));
    // No move event comes in between, so the preview is still (3, 4) when the release arrives at
    // (9, 9).
    pointer('pointerup', 1, at(9, 9));
    expect(game.history).toHaveLength(0);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('a second finger takes the pending move over; the first one places nothing', () => {
    pointer('pointerdown', 1, at(3, 4));
    // The second press overwrites boardPointerId with 2. From then on events of pointer 1 fail the
    // id check, both its move to (3, 6) and its release.
    pointer('pointerdown', 2, at(8, 8));
    expect(boardInput.boardPreviewPoint).toEqual({ r: 8, c: 8 });
    pointer('pointermove', 1, at(3, 6));
    expect(boardInput.boardPreviewPoint).toEqual({ r: 8, c: 8 });
    pointer('pointerup', 1, at(3, 4));
    expect(game.history).toHaveLength(0);
    pointer('pointerup', 2, at(8, 8));
    expect(game.board[8][8]).toBe(1);
  });

  it('a cancelled touch leaves no preview and its release places nothing', () => {
    pointer('pointerdown', 1, at(3, 4));
    pointer('pointercancel', 1, at(3, 4));
    expect([boardInput.boardPointerId, boardInput.boardPreviewPoint]).toEqual([null, null]);
    // The cancel has set boardPointerId to null, so this release returns before it looks at any
    // point.
    pointer('pointerup', 1, at(3, 4));
    expect(game.history).toHaveLength(0);
  });

  it('a press on a stone shows no preview; a mouse hovers without a press and leaving clears it', () => {
    // Written straight to the board, so the turn is still with colour 1 and only the occupied
    // point stands in the way of a preview.
    game.board[3][4] = 2;
    pointer('pointerdown', 1, at(3, 4));
    expect([boardInput.boardPointerId, boardInput.boardPreviewPoint]).toEqual([null, null]);
    pointer('pointermove', 7, at(5, 5), 'mouse');
    expect(boardInput.boardPreviewPoint).toEqual({ r: 5, c: 5 });
    // An unremembered touch is ignored where a mouse is not, so the hover preview stays at (5, 5).
    pointer('pointermove', 8, at(6, 6), 'touch');
    expect(boardInput.boardPreviewPoint).toEqual({ r: 5, c: 5 });
    pointer('pointerleave', 7, at(5, 5), 'mouse');
    expect(boardInput.boardPreviewPoint).toBeNull();
  });

  it('once the game is over a press shows no preview and its release places nothing', () => {
    game.isOver = true;
    pointer('pointerdown', 1, at(3, 4));
    expect(boardInput.boardPreviewPoint).toBeNull();
    pointer('pointerup', 1, at(3, 4));
    // A hovering mouse needs no earlier press, so this checks the game-over rule on the move path
    // as well.
    pointer('pointermove', 7, at(5, 5), 'mouse');
    expect(boardInput.boardPreviewPoint).toBeNull();
    expect([game.history.length, game.board[3][4]]).toEqual([0, 0]);
  });

  it("online, a press on the opponent's turn or with the room closed previews nothing and says why", () => {
    game.gameMode = 'online';
    // Colour 1 opens, so the first press comes on the opponent's turn. The room is closed at that
    // moment too, which shows that the turn notice goes before the connection notice.
    game.myOnlineColor = 2;
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="gameNoticeToast"><div id="noticeIconBox"></div><div id="noticeTextBox"></div></div>',
    );
    pointer('pointerdown', 1, at(3, 4));
    expect(boardInput.boardPreviewPoint).toBeNull();
    expect(document.getElementById('noticeTextBox')!.textContent).toBe('轮到对手走棋，请稍候…');
    // Now the turn is right and the closed room alone blocks the preview; opening it below lets
    // the same press through.
    game.turn = 2;
    gameHooks.isRoomOpen = () => false;
    pointer('pointerdown', 1, at(3, 4));
    expect(document.getElementById('noticeTextBox')!.textContent).toBe('连接正在恢复，棋盘进度已保留');
    gameHooks.isRoomOpen = () => true;
    pointer('pointerdown', 1, at(3, 4));
    expect(boardInput.boardPreviewPoint).toEqual({ r: 3, c: 4 });
  });
});
