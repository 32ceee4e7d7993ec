// Board fixtures that more than one engine test reads.

/** A scatter of 70 stones with no run of four: more than 64 tactical points for either side. */
export const DENSE_BOARD = [
  '',
  '....x..x....x..',
  '.xx....x.xx.o..',
  '.....o.xoxo....',
  '.....xx...o.ox.',
  '.o.......ox.ox.',
  '.x..xx..x....o.',
  '.o...xx.xoo..x.',
  '.o..o...xoo.x..',
  '...o...x.......',
  '.x..o.o..o..o..',
  '..x...oox.x.xo.',
  '.xo...ox.oooxo.',
  '......x..o.ooo.',
];
