// The schema of one history entry as a game writes it: a plain stone or one of eight action
// records, each with exactly its own keys. Nothing else is stored, so a record cannot carry junk.

const BOARD_SIZE = 15;
/** A board holds at most this many points, so no list of stones is longer. */
const MAX_POINTS = BOARD_SIZE * BOARD_SIZE;

const INDEX = { type: 'integer', minimum: 0, maximum: BOARD_SIZE - 1 } as const;
const OFF_BOARD = { type: 'integer', const: -1 } as const;
const SIDE = { type: 'integer', enum: [1, 2] } as const;
const CELL = { type: 'integer', enum: [0, 1, 2] } as const;

function exactly(properties: Record<string, object>) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties),
    properties,
  } as const;
}

const text = (...values: string[]) => ({ type: 'string', enum: values }) as const;
const list = (items: object) => ({ type: 'array', maxItems: MAX_POINTS, items }) as const;

const BOARD_POINT = exactly({ r: INDEX, c: INDEX });
/** A stone; a plain-stone history record has the same keys. */
export const STONE_POINT = exactly({ r: INDEX, c: INDEX, p: SIDE });

/** Each action's keys and values, e.g. a removed stone names its point, its colour and the caster. */
export const ACTION_RECORDS: Record<string, Record<string, object>> = {
  prophecy_blocked: { r: OFF_BOARD, c: OFF_BOARD, p: SIDE, targetR: INDEX, targetC: INDEX },
  shift_stone: {
    type: text('skill_shift_stone'),
    fromR: INDEX,
    fromC: INDEX,
    toR: INDEX,
    toC: INDEX,
    r: INDEX,
    c: INDEX,
    p: SIDE,
    desc: text('偷梁换柱'),
  },
  destiny_wipe_danger: {
    type: text('destiny_wipe_danger'),
    stones: list(BOARD_POINT),
    r: OFF_BOARD,
    c: OFF_BOARD,
    p: SIDE,
    desc: text('天命掀桌'),
  },
  identity_swap: {
    type: text('skill_identity_swap'),
    r: OFF_BOARD,
    c: OFF_BOARD,
    p: { type: 'integer', const: 0 },
    desc: text('身份互换'),
  },
  mega_bomb: {
    type: text('skill_mega_bomb'),
    stones: list(STONE_POINT),
    prevStones: list(STONE_POINT),
    r: OFF_BOARD,
    c: OFF_BOARD,
    p: SIDE,
    desc: text('乾坤大乱'),
  },
  remove_stone: {
    type: text('skill_remove_stone'),
    r: INDEX,
    c: INDEX,
    p: SIDE,
    by: SIDE,
    desc: text('虚空陨石', '精准爆破'),
  },
  swap_color: {
    type: text('skill_swap_color'),
    r: INDEX,
    c: INDEX,
    fromP: SIDE,
    p: SIDE,
    desc: text('偷天换日', '绝地倒戈'),
  },
  swap_positions: {
    type: text('skill_swap_positions'),
    r1: INDEX,
    c1: INDEX,
    p1: CELL,
    r2: INDEX,
    c2: INDEX,
    p2: CELL,
    desc: text('移形换影'),
  },
};

/** One `MoveRecord`: told apart by `action`, so a refusal names the key that is wrong. */
export const MOVE_RECORD_SCHEMA = {
  type: 'object',
  if: { required: ['action'] },
  then: {
    properties: { action: { type: 'string', enum: Object.keys(ACTION_RECORDS) } },
    allOf: Object.entries(ACTION_RECORDS).map(([action, properties]) => ({
      if: { properties: { action: { const: action } } },
      then: exactly({ action: { const: action }, ...properties }),
    })),
  },
  else: exactly({ r: INDEX, c: INDEX, p: SIDE }),
} as const;
