import type { PositionOptions } from '../tools/position';
import type { LatLng } from './mapTypes';
import type { LocateFrame } from './mapImages';

/** The locate button's request: within 10 s, low accuracy, a cached position up to 20 s old will do. */
export const LOCATE_POSITION_OPTIONS = {
  timeout: 10_000,
  enableHighAccuracy: false,
  maximumAge: 20_000,
} as const satisfies PositionOptions;

export const BLINK_MS = 500;

export interface LocateFlowDeps {
  /** Shows a frame of the button's picture. */
  show(frame: LocateFrame): void;
  hasPositionService(): boolean;
  getPosition(options: PositionOptions): Promise<LatLng>;
  /** Moves the marker to the position and centres the map on it. */
  located(position: LatLng): void;
}

export interface LocateFlow {
  tap(): Promise<void>;
  /** The user ended dragging the map. */
  dragEnded(): void;
  /** Ends the blinking; an answer still on its way is then dropped. */
  dispose(): void;
}

/** What the locate button does, apart from the map: the blinking, the request and its outcome. */
export function createLocateFlow(deps: LocateFlowDeps): LocateFlow {
  let frame: LocateFrame = 'idle';
  let blinking: ReturnType<typeof setInterval> | undefined;
  let latestTap = 0;
  let disposed = false;

  const show = (next: LocateFrame) => {
    frame = next;
    deps.show(next);
  };
  const stopBlinking = () => {
    clearInterval(blinking);
    blinking = undefined;
  };
  const startBlinking = () => {
    stopBlinking();
    blinking = setInterval(() => show(frame === 'blink' ? 'idle' : 'blink'), BLINK_MS);
  };

  return {
    async tap() {
      if (disposed) return;
      const tap = ++latestTap;
      startBlinking();
      if (!deps.hasPositionService()) {
        stopBlinking();
        show('idle');
        return;
      }
      let position: LatLng;
      try {
        position = await deps.getPosition(LOCATE_POSITION_OPTIONS);
      } catch {
        if (disposed || tap !== latestTap) return;
        stopBlinking();
        show('idle');
        return;
      }
      // A later tap, or the button's removal, has taken over.
      if (disposed || tap !== latestTap) return;
      deps.located(position);
      stopBlinking();
      show('located');
    },
    dragEnded() {
      if (!disposed) show('idle');
    },
    dispose() {
      disposed = true;
      stopBlinking();
    },
  };
}
