// The one 2-D painter every board painting function draws with. It normally paints the board
// surface `cvs`; the bitmap builders and the lobby preview point it at their own target while they
// paint and always put it back.

export const painter = {
  ctx: null as CanvasRenderingContext2D | null,
};

/** The board surface's painter, or null when the page has no board. */
export function boardSurfaceContext(): CanvasRenderingContext2D | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.getElementById('cvs');
  return canvas instanceof HTMLCanvasElement ? canvas.getContext('2d') : null;
}

/** Runs `paint` with the painter pointed at `target`, restoring the previous one even on failure. */
export function withPainter<T>(
  target: CanvasRenderingContext2D,
  paint: (ctx: CanvasRenderingContext2D) => T,
): T {
  const previous = painter.ctx;
  painter.ctx = target;
  try {
    return paint(target);
  } finally {
    painter.ctx = previous;
  }
}
