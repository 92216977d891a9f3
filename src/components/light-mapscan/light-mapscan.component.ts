import {
  ChangeDetectionStrategy,
  Component,
  effect,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import { LeafletDrawComponent, TEST_PICTURE } from '../leaflet-draw/leaflet-draw.component';
import { glyphClassFor, safeFill, setclassName } from '../leaflet-draw/colors';
import { ICONS } from '../leaflet-draw/svg-icons';
import type { LeafletEvent, PlanPos } from '../leaflet-draw/leaflet-draw.types';

/** The marker of the station being edited: fill, pin shape and plan position (none: the plan's centre). */
export interface LightMarker {
  color?: string;
  shape?: string;
  latlng?: PlanPos | null;
}

/**
 * One plan with the one movable marker of the station being edited; reports where it is dragged.
 * The marker is drawn once the plan is placed, moved and restyled when the request changes, and
 * cleared when the plan changes.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the embedding pages place it by this name
  selector: 'light-mapscan',
  template: `<app-leaflet-draw
    [mapId]="mapId()"
    [touchMode]="true"
    [imageURL]="floorplanURL()"
    [toolbar]="false"
    [disableHide]="true"
    height="5cm"
    [fromApp]="true"
    (onLeafletEvent)="leafletEvt($event)"
    (onImageLoaded)="imageLoaded($event)"
  />`,
  imports: [LeafletDrawComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LightMapscanComponent {
  readonly markerToAdd = input<LightMarker | null | undefined>(undefined);
  readonly floorplanURL = input(TEST_PICTURE);
  readonly floorId = input<string | number | null | undefined>(undefined);
  readonly mapId = input('light-mapscan');

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the embedding pages bind this name
  readonly onLocChanged = output<PlanPos>();

  readonly draw = viewChild(LeafletDrawComponent);
  /** The plan currently placed; false until it is, and again while the next one loads. */
  private ready = false;
  private lastPlan = '';

  constructor() {
    effect(() => {
      const plan = this.floorplanURL();
      const request = this.markerToAdd();
      untracked(() => {
        if (plan !== this.lastPlan) {
          this.lastPlan = plan;
          this.ready = false;
          // The marker of the plan before goes with it.
          this.draw()?.clearItems();
          return;
        }
        if (request) this.drawMarker();
      });
    });
  }

  setclassName(color: string, classname = ''): string {
    return setclassName(color, classname);
  }

  imageLoaded(ok: boolean): void {
    if (!ok) {
      console.error(
        'light-mapscan.imageLoaded(): the plan could not be shown',
        this.floorplanURL(),
      );
      return;
    }
    this.ready = true;
    this.drawMarker();
  }

  leafletEvt(event: LeafletEvent): void {
    if (event.action === 'drag') this.onLocChanged.emit(event.loc.currLoc as PlanPos);
  }

  /** Draws the one marker afresh: the earlier one goes, so no stale marker can be dragged. */
  private drawMarker(): void {
    const request = this.markerToAdd();
    const draw = this.draw();
    if (!request || !this.ready || !draw) return;
    draw.clearItems();
    const fill = safeFill(request.color);
    const classes = fill ? glyphClassFor(fill) : 'adj-icon';
    const loc = request.latlng?.length === 2 ? request.latlng : draw.center;
    const id = draw.generateMarkerOnMap({
      title: String(this.floorId() ?? ''),
      color: fill,
      shape: request.shape,
      loc,
      drag: true,
      borderColor: 'black',
    }).leafletItem.leafId;
    draw.changeMarkerIcon(id, ICONS.drag, fill, classes, '', 'black');
  }
}
