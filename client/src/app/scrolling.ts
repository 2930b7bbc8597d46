/** How close to the end of a screen's content counts as having reached the bottom, in CSS pixels. */
export const BOTTOM_DISTANCE_PX = 50;

export function reachedBottom(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight > clientHeight && scrollTop + clientHeight >= scrollHeight - BOTTOM_DISTANCE_PX;
}
