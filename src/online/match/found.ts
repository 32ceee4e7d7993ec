// The two ends of a search that found someone: a match from the service, which meets in an
// ordinary friend room (the host brings it up under the service's code, the guest joins it), and
// the computer opponent the hall presents as a player found in the queue.

import { game, assignRandomAiOpponent } from '../../game/state';
import { players, updatePlayerHeaderUI } from '../../game/players';
import { showGameNotice } from '../../game/view/notice';
import { isSafeNetworkAvatar, normalizeNetworkName } from '../../backend/account/avatar';
import { publishOnlineActivityState } from '../activity/activity';
import { setMode } from '../mode';
import { closeOnlineModal } from '../hall/close';
import { switchOnlineTab } from '../hall/hall';
import { initHostMqttPeer } from '../rooms/host';
import { joinOnlineRoom } from '../rooms/guest';
import { setOnlineColor } from '../rooms/codes';
import { roomMembers } from '../rooms/state';
import { showGameScreen } from '../rooms/shared';
import { quickMatch, stopQuickMatchClock, stopQuickMatchPolling } from './quickMatch';
import { sendMatchCancel, type MatchApiResponse } from './api';
import { clearPendingQuickMatch } from './pending';
import { MATCH_STATUS_AI_FOUND, MATCH_STATUS_FOUND, showQuickMatchFound } from './view';

/** The announced computer player takes the board this long after the notice. */
export const AI_MATCH_START_DELAY_MS = 1400;
export const DEFAULT_MATCH_OPPONENT_NAME = '云端棋友';
export const MSG_HOST_ROOM_UNAVAILABLE = '❌ 房间中继暂不可用，重试连接后再开始对局';
export const MSG_HOST_ROOM_FAILED =
  '❌ 房间信道连接失败：ECS 与备用节点均未接通。请检查网络后取消本次匹配，再重新匹配。';
const FALLBACK_PERSONA = { name: '云岫', avatar: 'ai_cloud_fox' } as const;

/** The opponent as the service named it, with the checks every other way in from the network applies. */
function opponentOf(data: MatchApiResponse): { uid: string; name: string; avatar: string } {
  const opponent = data.opponent && typeof data.opponent === 'object' ? data.opponent : {};
  return {
    uid: typeof opponent.uid === 'string' ? opponent.uid : '',
    name: normalizeNetworkName(opponent.nickname, DEFAULT_MATCH_OPPONENT_NAME),
    avatar: isSafeNetworkAvatar(opponent.avatar) ? opponent.avatar : '',
  };
}

function colourOf(role: string, color: unknown): void {
  if (role === 'client' || color === 'white' || color === 2) setOnlineColor(2);
  else if (role === 'host' || color === 'black' || color === 1) setOnlineColor(1);
}

/** Takes the service's match once: the host brings the room up, the guest joins it. */
export async function onMatchFound(data: MatchApiResponse): Promise<void> {
  if (!quickMatch.isMatchmaking) return;
  const roomCode = String(data.roomCode ?? '');
  const role = String(data.role ?? '').toLowerCase();
  const opponent = opponentOf(data);
  const key = `${role}:${roomCode}:${opponent.uid}`;
  if (key === quickMatch.activeMatchRoomKey) return;
  quickMatch.activeMatchRoomKey = key;
  stopQuickMatchPolling();
  stopQuickMatchClock();
  clearPendingQuickMatch(quickMatch.currentActiveMatchUid, quickMatch.currentActiveMatchId);
  quickMatch.isMatchmaking = false;
  publishOnlineActivityState();
  roomMembers.activeOnlineOpponentUid = opponent.uid;
  showQuickMatchFound(MATCH_STATUS_FOUND, opponent);
  showGameNotice(`⚔️ 匹配成功！对手【${opponent.name}】已就位！`, false);
  colourOf(role, data.color);

  if (role !== 'host') {
    closeOnlineModal();
    await joinOnlineRoom(roomCode);
    return;
  }
  setOnlineColor(1);
  players.p2Name = opponent.name;
  players.p2Avatar = opponent.avatar;
  updatePlayerHeaderUI();
  setMode('online', true);
  try {
    const ready = await initHostMqttPeer(roomCode, true);
    if (ready === false) {
      switchOnlineTab('create');
      showGameNotice(MSG_HOST_ROOM_UNAVAILABLE, true);
      return;
    }
    closeOnlineModal();
    showGameScreen();
  } catch (error) {
    console.warn('[match host room]', (error as Error)?.message ?? error);
    showGameNotice(MSG_HOST_ROOM_FAILED, true);
  }
}

function drawPersona(): { name: string; avatar: string } {
  try {
    const persona = assignRandomAiOpponent();
    if (
      typeof persona?.name === 'string' &&
      persona.name &&
      typeof persona.avatar === 'string' &&
      persona.avatar
    )
      return { name: persona.name, avatar: persona.avatar };
  } catch (error) {
    console.warn('randomize error:', error);
  }
  return { ...FALLBACK_PERSONA };
}

/** The play-with-computer button: ends the search and starts a game against a persona shown as matched. */
export function matchWithAiOpponent(): void {
  if (!quickMatch.isMatchmaking) return;
  quickMatch.matchAttemptGeneration += 1;
  quickMatch.matchStartPending = false;
  const uid = quickMatch.currentActiveMatchUid;
  const matchId = quickMatch.currentActiveMatchId;
  clearPendingQuickMatch(uid, matchId);
  quickMatch.isMatchmaking = false;
  stopQuickMatchPolling();
  stopQuickMatchClock();
  publishOnlineActivityState();
  quickMatch.currentActiveMatchUid = '';
  quickMatch.currentActiveMatchId = '';
  if (uid) void sendMatchCancel(uid, matchId);

  const persona = drawPersona();
  showQuickMatchFound(MATCH_STATUS_AI_FOUND, persona);
  showGameNotice(`⚔️ 匹配成功！全服棋友【${persona.name}】已就位！`, false);
  setTimeout(() => {
    closeOnlineModal();
    players.p2Name = persona.name;
    players.p2Avatar = persona.avatar;
    setMode('ai', true);
    // A new computer game draws a persona of its own; this one was announced.
    game.aiOpponentProfile = { name: persona.name, avatar: persona.avatar };
    updatePlayerHeaderUI();
    // The search may have been started from the lobby; the game is played on the game screen.
    showGameScreen();
  }, AI_MATCH_START_DELAY_MS);
}
