import type { Layer } from 'leaflet';

/** A plan position [y, x] in image pixels, y from the image's bottom edge upward. */
export type PlanPos = [number, number];

export type LeafletItemName = 'marker' | 'polyline' | 'polyDeco';
export type LeafletAction = 'add' | 'delete' | 'drag' | 'click' | 'hide' | 'show';

/** One drawn item of the map. */
export interface LeafletItem {
  item: Layer;
  leafId: string;
  hidden: boolean;
}

/** One change of a drawn item, as the embedding screen receives it. */
export interface LeafletEvent {
  leafletItem: LeafletItem;
  name: LeafletItemName;
  action: LeafletAction;
  loc: { currLoc: PlanPos | PlanPos[]; oldLoc?: PlanPos | PlanPos[] };
  undo: boolean;
}

export interface MarkerTooltip {
  text: string;
  permanent?: boolean;
  offset?: [number, number];
}

/** A marker request; every field optional. */
export interface CreateMarkerArg {
  title?: string;
  color?: string;
  shape?: string;
  drag?: boolean;
  loc?: PlanPos;
  tooltip?: MarkerTooltip;
  icon?: string;
  label?: string;
  borderColor?: string;
  fontColor?: string;
  classname?: string;
  /** Has no effect: the shapes always come from `ShapesSetting`. */
  shapesSetting?: unknown;
}

/** Map options a screen may add; a false value cannot switch off an option that is on by default. */
export type LeafletMapOptions = Partial<Record<string, unknown>>;
