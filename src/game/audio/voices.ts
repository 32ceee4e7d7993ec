// Builds a recipe's voices on an audio graph and schedules them from a start time; after that the
// graph owns them and they end by themselves. Works on any context, live or rendering off-line.

import type { Curve, NoiseVoice, Recipe, ToneVoice } from './recipes';

/** Schedules a curve on a parameter, its times taken from `t0`. */
export function applyCurve(param: AudioParam, curve: Curve, t0: number): void {
  for (const [at, value, how] of curve) {
    const t = t0 + at;
    if (how === 'set') param.setValueAtTime(value, t);
    else if (how === 'lin') param.linearRampToValueAtTime(value, t);
    else param.exponentialRampToValueAtTime(Math.max(1e-4, value), t);
  }
}

/** A one-channel buffer of fresh uniform noise in −1..1, `seconds` long. */
export function makeNoiseBuffer(ctx: BaseAudioContext, seconds: number): AudioBuffer {
  const length = Math.max(1, Math.floor(ctx.sampleRate * seconds));
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < length; i++) data[i] = Math.random() * 2 - 1;
  return buffer;
}

function playTone(ctx: BaseAudioContext, voice: ToneVoice, into: AudioNode, t0: number): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = voice.wave;
  applyCurve(osc.frequency, voice.frequency, t0);
  applyCurve(gain.gain, voice.level, t0);
  osc.connect(gain);
  gain.connect(into);
  if (voice.wobble) {
    const lfo = ctx.createOscillator();
    const depth = ctx.createGain();
    lfo.type = 'sine';
    lfo.frequency.setValueAtTime(voice.wobble.rate, t0 + voice.start);
    applyCurve(depth.gain, voice.wobble.depth, t0);
    lfo.connect(depth);
    depth.connect(osc.frequency);
    lfo.start(t0 + voice.start);
    lfo.stop(t0 + voice.stop);
  }
  osc.start(t0 + voice.start);
  osc.stop(t0 + voice.stop);
}

function playNoise(ctx: BaseAudioContext, voice: NoiseVoice, into: AudioNode, t0: number): void {
  const source = ctx.createBufferSource();
  source.buffer = makeNoiseBuffer(ctx, voice.noise);
  const gain = ctx.createGain();
  applyCurve(gain.gain, voice.level, t0);
  let head: AudioNode = gain;
  if (voice.filter) {
    const filter = ctx.createBiquadFilter();
    filter.type = voice.filter.type;
    if (voice.filter.q !== undefined) filter.Q.setValueAtTime(voice.filter.q, t0);
    applyCurve(filter.frequency, voice.filter.frequency, t0);
    filter.connect(gain);
    head = filter;
  }
  source.connect(head);
  gain.connect(into);
  source.start(t0 + voice.start);
  source.stop(t0 + voice.stop);
}

/** Builds and schedules every voice of `recipe` into `into`, starting at `t0` on the context's clock. */
export function playRecipe(ctx: BaseAudioContext, recipe: Recipe, into: AudioNode, t0: number): void {
  for (const voice of recipe) {
    if ('wave' in voice) playTone(ctx, voice, into, t0);
    else playNoise(ctx, voice, into, t0);
  }
}
