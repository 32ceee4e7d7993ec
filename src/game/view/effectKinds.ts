// The ten effect kinds as data: how long each lives, how its particles are born and which ring,
// flash or line it draws. `buildVfxEffect` turns a kind into a live effect; nothing here touches
// the page, so the shapes are tested on plain numbers.

/** One particle: a straight flight (`vx`, `vy` in units per 16 ms) or an orbit (`angle`, `dist`). */
export interface VfxParticle {
  x: number;
  y: number;
  vx?: number;
  vy?: number;
  angle?: number;
  dist?: number;
  /** Radians added per repaint, so an orbit's speed follows the repaint rate. */
  rotSpeed?: number;
  size: number;
  color: string;
  life: number;
  birth: number;
}

/** One live effect. Positions are in board-surface units, times on the monotonic clock. */
export interface VfxEffect {
  type: string; // e.g. "stone_drop"
  startTime: number;
  duration: number;
  tx?: number;
  ty?: number;
  sx?: number;
  sy?: number;
  p?: number;
  particles?: VfxParticle[];
}

/** What the kinds read of the render geometry. */
export interface VfxGeometry {
  cWidth: number;
  cHeight: number;
  paddingX: number;
  paddingY: number;
  radius: number;
}

type Rgb = readonly [number, number, number];
/** base + span × u, with u fresh for every use. */
type Range = readonly [base: number, span: number];

interface ParticleSpec {
  count: number;
  /** Where a particle starts: the effect's point, a random spot near it, the playing area or the source–target segment. */
  origin: 'point' | 'near' | 'area' | 'segment';
  /** How it moves: outward at an angle, a small random drift, or an orbit around the target. */
  motion:
    | { kind: 'radial'; angle: 'random' | 'even'; speed: Range; perAxis?: boolean }
    | { kind: 'drift'; span: number }
    | { kind: 'orbit'; dist: Range; distInRadii?: boolean; rotSpeed: Range; randomSign?: boolean };
  size: Range;
  /** `pick` chooses at random, `parity` alternates by index, `stone` follows the stone's colour. */
  colors: readonly string[];
  colorBy?: 'pick' | 'parity' | 'stone';
  life: Range;
}

/** A stroked circle: radius = unit × (base + grow × a), never below `min`; width fades with a when asked. */
interface RingSpec {
  atCentre?: boolean;
  unit: 'radius' | 'board';
  base: number;
  grow: number;
  min?: number;
  width: number;
  widthFades: boolean;
  rgb: Rgb | readonly [Rgb, Rgb]; // one colour, or [black stone, white stone]
  dash?: readonly [number, number];
}

interface LineSpec {
  width: number;
  widthShrink: number; // width × (1 − shrink × a)
  rgb: Rgb;
  alphaFade: number; // opacity 1 − fade × a
  glow: string;
  blur: number;
}

interface FlashSpec {
  until: number; // while a < until
  peak: number;
}

export interface EffectKindSpec {
  duration: number;
  /** Kinds that always sit at the centre of the surface, whatever point they were given. */
  atCentre?: boolean;
  particles: ParticleSpec;
  ring?: RingSpec;
  line?: LineSpec;
  flash?: FlashSpec;
}

const GROW_RING = { unit: 'radius', base: 1, grow: 3.6, width: 4, widthFades: true } as const;

export const EFFECT_KINDS: Readonly<Record<string, EffectKindSpec>> = Object.freeze({
  stone_drop: {
    duration: 420,
    particles: {
      count: 7,
      origin: 'near',
      motion: { kind: 'radial', angle: 'random', speed: [0.4, 0.8], perAxis: true },
      size: [2.2, 2.8],
      colors: ['#60a5fa', '#fef08a'],
      colorBy: 'stone',
      life: [380, 0],
    },
    ring: {
      unit: 'radius',
      base: 0.8,
      grow: 1.1,
      width: 2.5,
      widthFades: true,
      rgb: [
        [96, 165, 250],
        [244, 114, 182],
      ],
    },
  },
  undo_vortex: {
    duration: 480,
    particles: {
      count: 14,
      origin: 'point',
      motion: { kind: 'orbit', dist: [1.8, 0], distInRadii: true, rotSpeed: [-0.09, 0] },
      size: [2.8, 0],
      colors: ['#a855f7'],
      life: [450, 0],
    },
    ring: {
      unit: 'radius',
      base: 1.8,
      grow: -1.8,
      min: 1,
      width: 3,
      widthFades: false,
      rgb: [168, 85, 247],
      dash: [4, 3],
    },
  },
  mega_bomb: {
    duration: 1000,
    atCentre: true,
    particles: {
      count: 65,
      origin: 'point',
      motion: { kind: 'radial', angle: 'random', speed: [3.5, 8.5] },
      size: [4, 7],
      colors: ['#ff4500', '#ff8c00', '#ffd700', '#ffffff', '#dc2626'],
      life: [850, 200],
    },
    ring: { unit: 'board', base: 0, grow: 0.7, width: 14, widthFades: true, rgb: [255, 87, 34] },
    flash: { until: 0.35, peak: 0.75 },
  },
  remove_stone: {
    duration: 750,
    particles: {
      count: 26,
      origin: 'point',
      motion: { kind: 'radial', angle: 'random', speed: [2, 5.5] },
      size: [3.5, 5],
      colors: ['#f97316', '#ef4444', '#facc15', '#ffffff'],
      life: [550, 0],
    },
    ring: { ...GROW_RING, rgb: [239, 68, 68] },
  },
  freeze: {
    duration: 750,
    particles: {
      count: 22,
      origin: 'point',
      motion: { kind: 'radial', angle: 'even', speed: [1.8, 2.5], perAxis: true },
      size: [3, 4],
      colors: ['#38bdf8', '#bae6fd', '#ffffff', '#7dd3fc'],
      life: [600, 0],
    },
    ring: { ...GROW_RING, rgb: [56, 189, 248] },
  },
  double_move: {
    duration: 750,
    atCentre: true,
    particles: {
      count: 32,
      origin: 'area',
      motion: { kind: 'drift', span: 4 },
      size: [3.5, 4.5],
      colors: ['#facc15'],
      life: [480, 0],
    },
    ring: { ...GROW_RING, rgb: [250, 204, 21] },
  },
  swap_color: {
    duration: 750,
    particles: {
      count: 24,
      origin: 'point',
      motion: { kind: 'orbit', dist: [6, 22], rotSpeed: [0.06, 0.05], randomSign: true },
      size: [3, 3.5],
      colors: ['#a855f7', '#38bdf8'],
      colorBy: 'parity',
      life: [700, 0],
    },
  },
  swap_positions: {
    duration: 750,
    particles: {
      count: 28,
      origin: 'segment',
      motion: { kind: 'drift', span: 2.5 },
      size: [3.5, 4],
      colors: ['#ec4899', '#8b5cf6', '#60a5fa'],
      life: [650, 0],
    },
    line: { width: 5, widthShrink: 0.4, rgb: [168, 85, 247], alphaFade: 0.7, glow: '#d946ef', blur: 15 },
  },
  invalid_click: {
    duration: 400,
    particles: {
      count: 12,
      origin: 'point',
      motion: { kind: 'radial', angle: 'even', speed: [1.2, 2.2] },
      size: [3, 2.5],
      colors: ['#f43f5e', '#fb7185', '#fda4af'],
      life: [380, 0],
    },
    ring: { unit: 'radius', base: 0.6, grow: 0.9, width: 3.5, widthFades: true, rgb: [244, 63, 94] },
  },
} satisfies Record<string, EffectKindSpec>);

/** Every other kind ("reforge_cards", "shift_stone", …): a plain burst of confetti. */
export const DEFAULT_EFFECT_KIND: EffectKindSpec = Object.freeze<EffectKindSpec>({
  duration: 750,
  particles: {
    count: 22,
    origin: 'point',
    motion: { kind: 'radial', angle: 'random', speed: [1.8, 4.2] },
    size: [3, 4],
    colors: ['#facc15', '#ec4899', '#38bdf8', '#a855f7'],
    life: [580, 0],
  },
});

export function effectKindSpec(type: string): EffectKindSpec {
  return Object.prototype.hasOwnProperty.call(EFFECT_KINDS, type) ? EFFECT_KINDS[type] : DEFAULT_EFFECT_KIND;
}

export interface VfxPlacement {
  /** The target point; null puts the effect at the centre of the surface. */
  target: { x: number; y: number } | null;
  source?: { x: number; y: number } | null;
  /** The stone's colour (the stone drop only). */
  p?: number;
}

const TAU = Math.PI * 2;

/** Builds one effect of `type` with its particles, born at `now`. */
export function buildVfxEffect(
  type: string,
  place: VfxPlacement,
  geo: VfxGeometry,
  now: number,
  random: () => number = Math.random,
): VfxEffect {
  const spec = effectKindSpec(type);
  const centre = { x: geo.cWidth / 2, y: geo.cHeight / 2 };
  const target = spec.atCentre || !place.target ? centre : place.target;
  const source = place.source ?? null;
  const from = (r: Range) => r[0] + r[1] * random();
  const ps = spec.particles;
  const particles: VfxParticle[] = [];
  for (let i = 0; i < ps.count; i++) {
    let x = target.x;
    let y = target.y;
    const particle: VfxParticle = { x, y, size: 0, color: '', life: 0, birth: now };
    const motion = ps.motion;
    const angle =
      motion.kind !== 'radial' ? 0 : motion.angle === 'even' ? (i / ps.count) * TAU : random() * TAU;
    if (ps.origin === 'near') {
      const d = 3 + 8 * random();
      x += Math.cos(angle) * d;
      y += Math.sin(angle) * d;
    } else if (ps.origin === 'area') {
      x = geo.paddingX + random() * (geo.cWidth - 2 * geo.paddingX);
      y = geo.paddingY + random() * (geo.cHeight - 2 * geo.paddingY);
    } else if (ps.origin === 'segment') {
      const start = source ?? target;
      const k = random();
      x = start.x + (target.x - start.x) * k;
      y = start.y + (target.y - start.y) * k;
    }
    particle.x = x;
    particle.y = y;
    if (motion.kind === 'radial') {
      if (motion.perAxis) {
        particle.vx = Math.cos(angle) * from(motion.speed);
        particle.vy = Math.sin(angle) * from(motion.speed);
      } else {
        const s = from(motion.speed);
        particle.vx = s * Math.cos(angle);
        particle.vy = s * Math.sin(angle);
      }
    } else if (motion.kind === 'drift') {
      particle.vx = motion.span * (random() - 0.5);
      particle.vy = motion.span * (random() - 0.5);
    } else {
      particle.angle = (i / ps.count) * TAU;
      const dist = from(motion.dist);
      particle.dist = motion.distInRadii ? dist * geo.radius : dist;
      const speed = from(motion.rotSpeed);
      particle.rotSpeed = motion.randomSign && random() < 0.5 ? -speed : speed;
    }
    particle.size = from(ps.size);
    particle.color =
      ps.colorBy === 'stone'
        ? ps.colors[place.p === 2 ? 1 : 0]
        : ps.colorBy === 'parity'
          ? ps.colors[i % 2]
          : ps.colors[Math.floor(random() * ps.colors.length) % ps.colors.length];
    particle.life = from(ps.life);
    particles.push(particle);
  }
  const effect: VfxEffect = {
    type,
    startTime: now,
    duration: spec.duration,
    tx: target.x,
    ty: target.y,
    particles,
  };
  if (source) {
    effect.sx = source.x;
    effect.sy = source.y;
  }
  if (place.p !== undefined) effect.p = place.p;
  return effect;
}

/** The effect's progress a in 0..1 at `now`. */
export function vfxProgress(effect: VfxEffect, now: number): number {
  if (!(effect.duration > 0)) return 1;
  return Math.min(1, Math.max(0, (now - effect.startTime) / effect.duration));
}

/** The ring of an effect at progress a, or null when the kind has none (or it has shrunk away). */
export function vfxRingAt(
  spec: EffectKindSpec,
  a: number,
  geo: VfxGeometry,
  p?: number,
): { radius: number; width: number; color: string; dash?: readonly [number, number] } | null {
  const ring = spec.ring;
  if (!ring) return null;
  const unit = ring.unit === 'board' ? Math.min(geo.cWidth, geo.cHeight) : geo.radius;
  const radius = Math.max(ring.min ?? 0, unit * (ring.base + ring.grow * a));
  const width = ring.widthFades ? ring.width * (1 - a) : ring.width;
  if (!(radius > 0) || !(width > 0)) return null;
  const rgb = (Array.isArray(ring.rgb[0]) ? ring.rgb[p === 2 ? 1 : 0] : ring.rgb) as Rgb;
  return { radius, width, color: rgba(rgb, 1 - a), dash: ring.dash };
}

export function rgba(rgb: Rgb, alpha: number): string {
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${Math.max(0, Math.min(1, alpha))})`;
}
