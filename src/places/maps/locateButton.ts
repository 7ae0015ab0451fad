import * as L from 'leaflet';
import { createLocateFlow } from './locateFlow';
import { framePosition, LOCATE_SPRITE } from './mapImages';
import type { MeMarker } from './meMarker';
import type { GetPosition } from '../tools/position';

export const LOCATE_TOOLTIP = 'Your Location';

export interface LocateButtonDeps {
  readonly spriteUrl: string;
  hasPositionService(): boolean;
  readonly getPosition: GetPosition;
}

const BUTTON_STYLE: Partial<CSSStyleDeclaration> = {
  width: '28px',
  height: '28px',
  backgroundColor: '#fff',
  border: 'none',
  outline: 'none',
  borderRadius: '2px',
  boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
  cursor: 'pointer',
  marginRight: '10px',
  padding: '0',
};

/**
 * Leaflet works out a pan during a zoom animation at the zoom it leaves and then lands elsewhere;
 * it has no public flag for the animation, so its own field is read.
 */
function whenNotZooming(map: L.Map, then: () => void): void {
  if ((map as L.Map & { _animatingZoom?: boolean })._animatingZoom) map.once('zoomend', then);
  else then();
}

/** The button that moves a marker to the phone's position; it lets go of its timer when it leaves the map. */
class LocateControl extends L.Control {
  private release: (() => void) | undefined;

  constructor(
    private readonly marker: MeMarker,
    private readonly deps: LocateButtonDeps,
  ) {
    super({ position: 'bottomright' });
  }

  override onAdd(map: L.Map): HTMLElement {
    const button = L.DomUtil.create('button', 'pebblet-locate');
    button.type = 'button';
    button.title = LOCATE_TOOLTIP;
    button.setAttribute('aria-label', LOCATE_TOOLTIP);
    button.dataset.testid = 'locate-button';
    Object.assign(button.style, BUTTON_STYLE);
    const picture = L.DomUtil.create('div', 'pebblet-locate-picture', button);
    Object.assign(picture.style, {
      width: `${LOCATE_SPRITE.frame}px`,
      height: `${LOCATE_SPRITE.frame}px`,
      margin: '5px',
      backgroundImage: `url("${this.deps.spriteUrl}")`,
      backgroundSize: `${LOCATE_SPRITE.width}px ${LOCATE_SPRITE.height}px`,
      backgroundRepeat: 'no-repeat',
      backgroundPosition: framePosition('idle'),
    } satisfies Partial<CSSStyleDeclaration>);
    const flow = createLocateFlow({
      show: (frame) => {
        picture.style.backgroundPosition = framePosition(frame);
        picture.dataset.frame = frame;
      },
      hasPositionService: this.deps.hasPositionService,
      getPosition: async (options) => {
        const { coords } = await this.deps.getPosition(options);
        return { lat: coords.latitude, lng: coords.longitude };
      },
      located: (position) => {
        this.marker.setPosition(position);
        whenNotZooming(map, () => map.panTo(position));
      },
    });
    picture.dataset.frame = 'idle';
    // Busy while a position is on its way, for screen readers (and tests) to know when a tap is done.
    let inFlight = 0;
    button.setAttribute('aria-busy', 'false');
    const onTap = () => {
      inFlight++;
      button.setAttribute('aria-busy', 'true');
      void flow.tap().finally(() => {
        if (--inFlight === 0) button.setAttribute('aria-busy', 'false');
      });
    };
    const onDragEnd = () => flow.dragEnded();
    L.DomEvent.disableClickPropagation(button);
    L.DomEvent.on(button, 'click', onTap);
    map.on('dragend', onDragEnd);
    // Removing the map does not remove its controls, so the map's end also lets go.
    const release = () => {
      flow.dispose();
      L.DomEvent.off(button, 'click', onTap);
      map.off('dragend', onDragEnd);
      map.off('unload', release);
    };
    map.on('unload', release);
    this.release = release;
    return button;
  }

  override onRemove(): void {
    this.release?.();
    this.release = undefined;
  }
}

/** Adds the locate button to the map's bottom right corner; remove the returned control to take it away. */
export function addLocateButton(map: L.Map, marker: MeMarker, deps: LocateButtonDeps): L.Control {
  return new LocateControl(marker, deps).addTo(map);
}
