// One pass over everything the friends centre shows, after each refresh and each stop.

import { renderAffinityList, renderAffinitySummary } from './affinityView';
import {
  renderBlockList,
  renderFriendList,
  renderRecentList,
  renderRequestList,
  renderSearchResult,
} from './render';

/** What the later parts of the module draw in the same pass (the lobby roster, the badges). */
export const listHooks = {
  renderLobbyRoster: (): void => {},
  renderBadges: (): void => {},
};

export function renderSocialLists(): void {
  renderFriendList();
  listHooks.renderLobbyRoster();
  renderAffinityList();
  renderAffinitySummary();
  renderRequestList();
  renderRecentList();
  renderBlockList();
  renderSearchResult();
  listHooks.renderBadges();
}
