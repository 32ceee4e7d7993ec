// Where Debian's Chromium lives and the flags it runs with on a machine without outside network:
// shared by the browser tests, the benchmarks and the artwork scripts.

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

// Without the background-networking flags Chromium keeps dialling services a closed network refuses.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // With local candidates hidden behind multicast-DNS host names, about one loopback pair in twenty
  // here never came up: one side's ICE stayed "checking" for good, and a data channel that opens in
  // milliseconds waited out the whole signalling time. With plain addresses none did in 60 runs.
  '--disable-features=WebRtcHideLocalIpsWithMdns',
];
