/*
 * Runs the label function over a table of plain objects standing in for connections. The rows that
 * pair a direct route with a connecting or closed channel expect null, so the channel's state has
 * to be judged before the route.
 */
import { describe, expect, it } from 'vitest';
import { dataChannelNetworkLabel } from './label';

describe('the network label of an open data channel', () => {
  it.each([
    ['a direct route', { dc: { readyState: 'open' }, p2pRoute: 'direct' }, 'P2P直连'],
    ['a route through TURN', { dc: { readyState: 'open' }, p2pRoute: 'relay' }, 'P2P中继'],
    ['a route not read yet', { dc: { readyState: 'open' }, p2pRoute: 'unknown' }, 'P2P检测'],
    ['a channel still connecting', { dc: { readyState: 'connecting' }, p2pRoute: 'direct' }, null],
    ['a closed channel', { dc: { readyState: 'closed' }, p2pRoute: 'direct' }, null],
    ['no channel', { dc: null, p2pRoute: 'unknown' }, null],
    ['no connection', null, null],
  ])('%s: %s', (_name, conn, label) => {
    expect(dataChannelNetworkLabel(conn)).toBe(label);
  });
});
