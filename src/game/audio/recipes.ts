// Every one-shot sound as data: voices of one oscillator or one noise burst, each with its own
// pitch and level curve, read by voices.ts. Times are seconds after the call.

/** One point of a curve: [time, value, how it gets there]. The first point is always set. */
export type CurvePoint = readonly [at: number, value: number, how: 'set' | 'lin' | 'exp'];
export type Curve = readonly CurvePoint[];

export interface ToneVoice {
  wave: OscillatorType;
  start: number;
  stop: number;
  frequency: Curve;
  level: Curve;
  /** A vibrato: a sine at `rate` Hz whose depth (Hz) follows `depth`, into the pitch. */
  wobble?: { rate: number; depth: Curve };
}

export interface NoiseVoice {
  noise: number; // seconds of fresh noise
  start: number;
  stop: number;
  filter?: { type: BiquadFilterType; frequency: Curve; q?: number };
  level: Curve;
}

export type Voice = ToneVoice | NoiseVoice;
export type Recipe = readonly Voice[];

const DECAY_FLOOR = 0.001; // where every decay ends

/** A tone whose pitch glides from `from` to `to` over `glide` s and whose level decays from `peak`. */
function blip(
  wave: OscillatorType,
  start: number,
  [from, to, glide]: readonly [number, number, number],
  peak: number,
  decayEnd: number,
  stop: number,
): ToneVoice {
  return {
    wave,
    start,
    stop,
    frequency:
      from === to
        ? [[start, from, 'set']]
        : [
            [start, from, 'set'],
            [start + glide, to, 'exp'],
          ],
    level: [
      [start, peak, 'set'],
      [decayEnd, DECAY_FLOOR, 'exp'],
    ],
  };
}

/** Notes one after another, `spacing` apart, each built by `note` from its start and frequency. */
function arpeggio(
  frequencies: readonly number[],
  spacing: number,
  note: (start: number, f: number, i: number) => Voice,
): Voice[] {
  return frequencies.map((f, i) => note(i * spacing, f, i));
}

/** A chime note: a quick 12 ms rise to `peak`, then a decay to `length`. */
function chimeNote(start: number, frequency: number, peak: number, length: number): ToneVoice {
  return {
    wave: 'sine',
    start,
    stop: start + length + 0.01,
    frequency: [[start, frequency, 'set']],
    level: [
      [start, 0.0001, 'set'],
      [start + 0.012, peak, 'lin'],
      [start + length, DECAY_FLOOR, 'exp'],
    ],
  };
}

export const POP_RECIPE: Recipe = [
  {
    wave: 'sine',
    start: 0,
    stop: 0.09,
    frequency: [
      [0, 520, 'set'],
      [0.028, 880, 'exp'],
      [0.075, 610, 'exp'],
    ],
    level: [
      [0, 0.24, 'set'],
      [0.085, 0.001, 'exp'],
    ],
  },
];

/** The stone's click for black; white plays it `WHITE_STONE_PITCH` higher. */
export const MOVE_RECIPE: Recipe = [
  blip('sine', 0, [285, 115, 0.065], 0.28, 0.075, 0.08),
  blip('triangle', 0, [720, 420, 0.035], 0.11, 0.045, 0.05),
];
export const WHITE_STONE_PITCH = 1.08;

export const NOTICE_RECIPE: Recipe = [
  {
    wave: 'sine',
    start: 0,
    stop: 0.16,
    frequency: [
      [0, 620, 'set'],
      [0.06, 1180, 'exp'],
      [0.12, 840, 'exp'],
    ],
    level: [
      [0, 0.35, 'set'],
      [0.15, 0.001, 'exp'],
    ],
  },
];

interface ChimeRow {
  notes: readonly number[];
  spacing: number;
  peak: number;
  length: number;
}

const SOCIAL_CHIMES: Readonly<Record<string, ChimeRow>> = {
  invite: { notes: [587.33, 880, 1174.66], spacing: 0.12, peak: 0.27, length: 0.25 },
  friendRequest: { notes: [659.25, 987.77], spacing: 0.1, peak: 0.2, length: 0.25 },
  message: { notes: [739.99, 987.77], spacing: 0.1, peak: 0.2, length: 0.17 },
};

/** The chime of a social event, or null for a kind that has none. */
export function socialChimeRecipe(kind: unknown): Recipe | null {
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(SOCIAL_CHIMES, kind)) return null;
  const row = SOCIAL_CHIMES[kind];
  return arpeggio(row.notes, row.spacing, (start, f) => chimeNote(start, f, row.peak, row.length));
}

/** The bomb's synthesised layers: a falling thump and a dull filtered blast (the recording comes on top). */
export const BOMB_RECIPE: Recipe = [
  blip('triangle', 0, [150, 28, 0.65], 0.75, 0.7, 0.72),
  {
    noise: 0.45,
    start: 0,
    stop: 0.52,
    filter: {
      type: 'lowpass',
      frequency: [
        [0, 850, 'set'],
        [0.45, 110, 'lin'],
      ],
    },
    level: [
      [0, 0.65, 'set'],
      [0.5, 0.001, 'exp'],
    ],
  },
];

const DEFEAT_NOTES: ReadonlyArray<readonly [number, number, number]> = [
  [311.13, 0, 0.13],
  [293.66, 0.12, 0.13],
  [277.18, 0.24, 0.15],
  [261.63, 0.38, 0.22],
];

export const SKILL_RECIPES: Readonly<Record<string, Recipe>> = {
  victory: arpeggio([523.25, 659.25, 783.99, 1046.5], 0.09, (s, f) =>
    blip('triangle', s, [f, f, 0], 0.38, s + 0.4, s + 0.42),
  ),
  defeat: [
    ...DEFEAT_NOTES.map(([f, s, length]) => blip('sine', s, [f, f, 0], 0.35, s + length, s + length + 0.02)),
    {
      wave: 'triangle',
      start: 0.55,
      stop: 1.2,
      frequency: [
        [0.55, 260, 'set'],
        [1.15, 85, 'exp'],
      ],
      level: [
        [0.55, 0.001, 'set'],
        [0.62, 0.32, 'lin'],
        [1.18, 0.001, 'exp'],
      ],
    },
  ],
  rewind: [
    {
      wave: 'sine',
      start: 0,
      stop: 0.52,
      frequency: [
        [0, 1800, 'set'],
        [0.45, 280, 'exp'],
      ],
      level: [
        [0, 0, 'set'],
        [0.04, 0.5, 'lin'],
        [0.5, 0.001, 'exp'],
      ],
      wobble: {
        rate: 18,
        depth: [
          [0, 60, 'set'],
          [0.45, 1, 'exp'],
        ],
      },
    },
  ],
  ice: [
    blip('sine', 0, [600, 3200, 0.18], 0.35, 0.22, 0.24),
    ...[2800, 3200, 3600].map((f, i) => {
      const s = [0.08, 0.15, 0.22][i];
      return blip('triangle', s, [f, f, 0], 0.22, s + 0.06, s + 0.07);
    }),
  ],
  thunder: [
    blip('sawtooth', 0, [80, 520, 0.18], 0.3, 0.2, 0.21),
    blip('triangle', 0.18, [1400, 600, 0.24], 0.55, 0.45, 0.46),
  ],
  meteor: [
    {
      noise: 0.38,
      start: 0,
      stop: 0.39,
      filter: {
        type: 'bandpass',
        q: 0.8,
        frequency: [
          [0, 1800, 'set'],
          [0.38, 420, 'exp'],
        ],
      },
      level: [
        [0, 0.001, 'set'],
        [0.045, 0.18, 'lin'],
        [0.38, 0.001, 'exp'],
      ],
    },
    blip('sine', 0.055, [210, 58, 0.285], 0.32, 0.38, 0.39),
    ...[
      [1174.66, 0.19],
      [783.99, 0.27],
    ].map(([f, s]) => blip('sine', s, [f, 0.72 * f, 0.28], 0.13, s + 0.3, s + 0.31)),
  ],
  boom: [
    blip('sawtooth', 0, [180, 35, 0.3], 0.85, 0.35, 0.36),
    {
      noise: 0.25,
      start: 0,
      stop: 0.26,
      level: [
        [0, 0.4, 'set'],
        [0.25, 0.001, 'exp'],
      ],
    },
  ],
  magic: arpeggio([880, 1108, 1320], 0.08, (s, f) =>
    blip('sine', s, [f, 1.3 * f, 0.1], 0.28, s + 0.18, s + 0.2),
  ),
  warp: [
    {
      wave: 'sine',
      start: 0,
      stop: 0.4,
      frequency: [
        [0, 300, 'set'],
        [0.1, 2200, 'exp'],
        [0.11, 180, 'set'],
        [0.32, 800, 'exp'],
      ],
      level: [
        [0, 0.5, 'set'],
        [0.1, 0.5, 'set'],
        [0.11, 0, 'lin'],
        [0.14, 0.45, 'lin'],
        [0.38, 0.001, 'exp'],
      ],
    },
  ],
  dice: arpeggio([660, 784, 880, 1046, 1318], 0.055, (s, f, i) =>
    i < 4
      ? blip('triangle', s, [f, f, 0], 0.3, s + 0.08, s + 0.09)
      : blip('sine', s, [f, f, 0], 0.3, s + 0.3, s + 0.32),
  ),
  bomb: BOMB_RECIPE,
};

/** What a name no caller passes still plays: a rising sine. */
export const DEFAULT_SKILL_RECIPE: Recipe = [blip('sine', 0, [620, 1600, 0.2], 0.5, 0.3, 0.3)];

export function skillRecipe(name: unknown): Recipe {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(SKILL_RECIPES, name)
    ? SKILL_RECIPES[name]
    : DEFAULT_SKILL_RECIPE;
}

/** The same recipe with every pitch multiplied by `k` (the vibrato's rate and depth kept). */
export function transposeRecipe(recipe: Recipe, k: number): Recipe {
  if (k === 1) return recipe;
  return recipe.map((voice) =>
    'wave' in voice
      ? { ...voice, frequency: voice.frequency.map(([at, f, how]) => [at, f * k, how] as const) }
      : voice,
  );
}
