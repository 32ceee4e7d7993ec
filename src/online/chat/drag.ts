// Mouse drag-scrolling of a horizontal strip (the phrase chips, the emoji row); touch scrolling is
// the platform's own.

const DRAG_SCROLL_FACTOR = 1.5;

export function enableHorizontalDrag(strip: HTMLElement | null | undefined): void {
  if (!strip) return;
  let dragging = false;
  let startX = 0;
  let startScroll = 0;
  strip.addEventListener('mousedown', (event) => {
    dragging = true;
    startX = event.pageX - strip.offsetLeft;
    startScroll = strip.scrollLeft;
  });
  const stop = () => {
    dragging = false;
  };
  strip.addEventListener('mouseleave', stop);
  strip.addEventListener('mouseup', stop);
  strip.addEventListener('mousemove', (event) => {
    if (!dragging) return;
    event.preventDefault();
    strip.scrollLeft = startScroll - (event.pageX - strip.offsetLeft - startX) * DRAG_SCROLL_FACTOR;
  });
}
