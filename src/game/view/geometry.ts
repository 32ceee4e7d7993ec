// Where the board lies on its drawing surface: the surface size in layout units, the artwork's
// square and the 15 × 15 cells on the artwork's grass. The painters and the touch input read `geometry`.

import { BOARD_SIZE } from '../types';
import { getEffectiveCanvasDpr } from './tier';

export const PHONE_BOARD_ZOOM = 1.49;
export const PHONE_BOARD_Y_SHIFT = 0.035;
export const PHONE_BOARD_ASPECT = 1.22;
/** The phone layout holds while the window's inner width is at most this. */
export const PHONE_LAYOUT_MAX_WIDTH = 600;

/** The grass of the board artwork, as fractions of the artwork's side; the grid lies on it. */
export const BOARD_GRASS_BOUNDS = Object.freeze({ left: 0.13, right: 0.869, top: 0.132, bottom: 0.785 });

export interface BoardGeometry {
  artwork: { x: number; y: number; width: number; height: number };
  paddingX: number;
  paddingY: number;
  gridX: number;
  gridY: number;
  radius: number;
}

/** Render geometry in layout units; point (r, c) is centred at paddingX + (c + 0.5) × gridX. */
export const geometry = {
  cWidth: 380,
  cHeight: 380,
  paddingX: 16,
  paddingY: 16,
  gridX: 23,
  gridY: 23,
  radius: 10,
  dpr: getEffectiveCanvasDpr(),
};

/** The geometry of a surface of the given size; `zoom` is the phone layout's enlarged artwork. */
export function computeBoardGeometry(cWidth: number, cHeight: number, zoom: boolean): BoardGeometry {
  const s = Math.min(cWidth, cHeight);
  const a = zoom ? PHONE_BOARD_ZOOM * s : s;
  const x = (cWidth - a) / 2;
  const y = (cHeight - a) / 2 + (zoom ? PHONE_BOARD_Y_SHIFT * s : 0);
  const left = x + BOARD_GRASS_BOUNDS.left * a;
  const right = x + BOARD_GRASS_BOUNDS.right * a;
  const top = y + BOARD_GRASS_BOUNDS.top * a;
  const bottom = y + BOARD_GRASS_BOUNDS.bottom * a;
  const cell = Math.min((right - left) / BOARD_SIZE, (bottom - top) / BOARD_SIZE);
  return {
    artwork: { x, y, width: a, height: a },
    paddingX: (left + right) / 2 - (BOARD_SIZE / 2) * cell,
    paddingY: top,
    gridX: cell,
    gridY: cell,
    radius: 0.44 * cell,
  };
}

/** What the surface sizing reads from the page. */
export interface SurfaceSizingInputs {
  innerWidth: number;
  /** The document's visible width; 0 when unknown. */
  visibleWidth: number;
  hasHost: boolean;
  containerWidth: number; // 0 when the container has no size
  containerHeight: number;
  /** The visual viewport's height, else the window's inner height. */
  viewportHeight: number;
}

// A container with no height on a viewport lower than 150 gives no positive size; the board then
// takes this side, or the available width when that is less.
const MIN_SURFACE_SIDE = 120;

/** The surface size in whole layout units. */
export function computeSurfaceSize(input: SurfaceSizingInputs): { cWidth: number; cHeight: number } {
  const phone = input.innerWidth <= PHONE_LAYOUT_MAX_WIDTH;
  const w = input.visibleWidth || input.innerWidth;
  const desktop = !input.hasHost && w >= 900;
  const container = input.containerWidth || w;
  let available: number;
  if (phone) available = Math.min(Math.max(1, w), container);
  else if (desktop) available = Math.min(container, Math.max(1, w - 64), Math.min(1120, 0.74 * w));
  else available = Math.min(container, w, 580);
  const height = input.containerHeight || input.viewportHeight - 150;
  const side = phone ? Math.min(available, height / PHONE_BOARD_ASPECT) : Math.min(available, height);
  const cWidth =
    side >= 1 ? Math.floor(side) : Math.max(1, Math.floor(Math.min(MIN_SURFACE_SIDE, available)));
  return { cWidth, cHeight: phone ? Math.floor(PHONE_BOARD_ASPECT * cWidth) : cWidth };
}

export function isPhoneLayout(): boolean {
  return typeof window !== 'undefined' && window.innerWidth <= PHONE_LAYOUT_MAX_WIDTH;
}

/** The geometry for the current surface; the phone zoom applies only to the game board. */
export function getBoardGeometry(preview = false): BoardGeometry {
  return computeBoardGeometry(geometry.cWidth, geometry.cHeight, !preview && isPhoneLayout());
}

/** Adopts the geometry for the current surface and returns it. */
export function configureBoardGeometry(options: { preview?: boolean } = {}): BoardGeometry {
  const g = getBoardGeometry(!!options.preview);
  geometry.paddingX = g.paddingX;
  geometry.paddingY = g.paddingY;
  geometry.gridX = g.gridX;
  geometry.gridY = g.gridY;
  geometry.radius = g.radius;
  return g;
}

/** The cell under a point given in layout units, or null off the grid. */
export function pointFromLayout(x: number, y: number): { row: number; col: number } | null {
  const col = Math.floor((x - geometry.paddingX) / geometry.gridX);
  const row = Math.floor((y - geometry.paddingY) / geometry.gridY);
  if (row < 0 || row >= BOARD_SIZE || col < 0 || col >= BOARD_SIZE) return null;
  return { row, col };
}

/** The centre of point (r, c) in layout units. */
export function pointCenter(r: number, c: number): { x: number; y: number } {
  return {
    x: geometry.paddingX + (c + 0.5) * geometry.gridX,
    y: geometry.paddingY + (r + 0.5) * geometry.gridY,
  };
}
