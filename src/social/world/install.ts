// The community layers that start with the social module: the world chat (with the unified unread
// badges) and the announcement centre. Their panels and tabs are built once the page's content is
// ready, which it is by the time the social module is loaded.

import './community.css';
import { observe, publishWorldChat } from './chat';
import { observeAnnouncements, publishAnnouncements } from './announcements';

export function installCommunity(): void {
  publishWorldChat();
  publishAnnouncements();
  const ready = () => {
    observe();
    observeAnnouncements();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
}
