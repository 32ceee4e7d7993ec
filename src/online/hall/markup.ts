// The online hall's markup: the heading, the three tabs, their views, the leaderboard entry and
// the two mode buttons. Fixed texts only; everything a peer or the player supplies goes in later as
// text.

export const HALL_MARKUP = `
<div class="online-hall-card" role="dialog" aria-modal="true" aria-labelledby="onlineHallTitle">
  <header class="online-hall-head">
    <div>
      <div id="onlineHallEyebrow" class="online-hall-eyebrow">五子棋Marlune · 在线对局</div>
      <h2 id="onlineHallTitle" class="online-hall-title">🌐 联机对战 · 房间大厅</h2>
    </div>
    <button type="button" id="btnCloseOnlineHall" class="online-hall-close" aria-label="关闭联机大厅">✕</button>
  </header>
  <nav class="online-hall-tabs" role="tablist">
    <button type="button" id="tabMatch" class="online-tab" role="tab" data-tab="match"><span aria-hidden="true">⚡</span><span>快速匹配</span></button>
    <button type="button" id="tabCreateRoom" class="online-tab" role="tab" data-tab="create"><span aria-hidden="true">🏠</span><span>好友开房</span></button>
    <button type="button" id="tabJoinRoom" class="online-tab" role="tab" data-tab="join"><span aria-hidden="true">🚪</span><span>加入房间</span></button>
  </nav>
  <button type="button" id="btnHallFriends" class="online-hall-friends">
    <span>好友、私聊与一键邀战</span><span id="socialUnreadBadge" class="online-unread-badge" hidden></span><span aria-hidden="true">›</span>
  </button>

  <section id="viewMatch" class="online-view" data-view="match">
    <div class="match-radar"><div class="match-radar-ring"></div><div id="matchMyAvatarPreview" class="match-radar-avatar"></div></div>
    <div id="matchStatusText" class="match-status">⚡ 寻找全国实力相当的对手</div>
    <div id="matchTimerText" class="match-timer">全国百万棋友实时联网对战</div>
    <div class="match-queue-hint"><span aria-hidden="true">💡</span><span id="matchQueueHint">开始匹配后可关闭大厅，搜寻会在后台继续</span></div>
    <div id="matchVsCard" class="match-vs" hidden>
      <div class="match-vs-title">⚔️ 匹配成功！对手已就位</div>
      <div class="match-vs-row">
        <div class="match-vs-side"><div id="matchP1Avatar" class="match-vs-avatar"></div><div id="matchP1Name"></div></div>
        <div class="match-vs-mark">VS</div>
        <div class="match-vs-side"><div id="matchP2Avatar" class="match-vs-avatar"></div><div id="matchP2Name"></div></div>
      </div>
    </div>
    <button type="button" id="btnStartMatch" class="online-btn primary wide">⚡ 开始全服快速匹配</button>
    <button type="button" id="btnCancelMatch" class="online-btn wide" hidden>✕ 取消匹配</button>
    <button type="button" id="btnPlayWithAi" class="online-btn wide" hidden>🤖 不想等了？与智能棋友即刻切磋</button>
  </section>

  <section id="viewCreateRoom" class="online-view" data-view="create" hidden>
    <div class="online-kicker">只属于你们的棋局</div>
    <h3 class="online-view-title">等好友来开局</h3>
    <p class="online-view-text">房间号生成后分享给好友，加入后即可开始对局。</p>
    <div class="room-ticket">
      <div class="room-ticket-head"><span>好友房间号</span><span>点击号码可复制</span></div>
      <button type="button" id="myRoomCodeDisplay" class="room-ticket-code is-pending" aria-label="房间号，点击复制">······</button>
      <div class="room-ticket-foot"><span>GOMOKU · FRIEND ROOM</span><span>6 位邀请码</span></div>
    </div>
    <div class="room-status-row">
      <div id="roomStatusBadge" class="room-status-badge" data-tone="amber" role="status">正在连接房间服务…</div>
      <button type="button" id="btnRefreshRoomCode" class="online-link-btn">↻ 换一个号码</button>
    </div>
    <div class="online-btn-row">
      <button type="button" id="btnCopyRoomCode" class="online-btn primary">▣ 复制房间号</button>
      <button type="button" id="btnInviteFriends" class="online-btn">♧ 从好友列表邀请</button>
    </div>
    <ol class="room-steps">
      <li><span>1</span>你分享房间号</li>
      <li><span>2</span>好友加入</li>
      <li><span>3</span>一起开局</li>
    </ol>
    <button type="button" id="btnGoJoinTab" class="online-switch-link"><span>我有好友的房间号</span><span>去加入 →</span></button>
    <div class="online-btn-row">
      <button type="button" id="btnCreateBack" class="online-btn">返回</button>
      <button type="button" id="btnCloseRoom" class="online-btn danger">关闭房间</button>
    </div>
  </section>

  <section id="viewJoinRoom" class="online-view" data-view="join" hidden>
    <div class="online-kicker">棋友已为你留好位置</div>
    <h3 class="online-view-title">加入好友的房间</h3>
    <p class="online-view-text">输入好友发来的 6 位房间号，进入这场对局。</p>
    <label class="join-code-label" for="inputJoinCode">房间号</label>
    <input id="inputJoinCode" class="join-code-input" type="text" inputmode="numeric" pattern="[0-9]*" maxlength="6" autocomplete="off" placeholder="······" />
    <div class="online-btn-row">
      <button type="button" id="btnConnectRoom" class="online-btn primary">加入好友房间 →</button>
      <button type="button" id="btnJoinRoomCancel" class="online-btn" aria-label="清空输入的房间号">清空号码</button>
    </div>
    <p id="joinRoomHint" class="join-hint">输错可清空重输；连接中可以取消，或返回联机大厅。</p>
    <button type="button" id="btnGoCreateTab" class="online-switch-link"><span>创建一个新房间</span><span>→</span></button>
    <button type="button" id="btnJoinBackToHall" class="online-link-btn">取消并返回联机大厅</button>
  </section>

  <div class="online-rank-entry">
    <div class="online-rank-text">
      <div class="online-rank-title">🏆 全服天梯风云榜 <span class="online-chip">全服榜</span></div>
      <div class="online-rank-line">全国棋友同台竞技 · 实时段位排行</div>
    </div>
    <button type="button" id="btnHallLeaderboard" class="online-btn small">🏅 查看榜单</button>
  </div>
  <div class="online-mode-row">
    <button type="button" id="btnHallPvp" class="online-btn">👥 双人同屏</button>
    <button type="button" id="btnHallAi" class="online-btn">🤖 人机对弈</button>
  </div>
</div>`;
