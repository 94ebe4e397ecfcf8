/** Called with a zoom factor and the pointer's window position. */
export type WheelZoom = (factor: number, clientX: number, clientY: number) => void;

/** Phones have no mouse wheel: pinching zooms there. */
export function wheelZoomProps(_zoom: WheelZoom): object {
  return {};
}
