/** Called with a zoom factor and the pointer's window position. */
export type WheelZoom = (factor: number, clientX: number, clientY: number) => void;

type WheelEvent = { nativeEvent: { deltaY: number; clientX: number; clientY: number } };

/** The mouse wheel zooms the map around the pointer; one notch doubles or halves the scale. */
export function wheelZoomProps(zoom: WheelZoom): object {
  return {
    onWheel: (event: WheelEvent) => {
      const { deltaY, clientX, clientY } = event.nativeEvent;
      if (deltaY === 0) return;
      zoom(Math.pow(2, -Math.max(-1, Math.min(1, deltaY / 100))), clientX, clientY);
    },
  };
}
