/**
 * Declares the heat layer calls that `LeafletDrawComponent` makes, so that its dynamic import of
 * `leaflet.heat` is typed.
 */
declare module 'leaflet.heat' {
  import type { LatLngExpression, Layer } from 'leaflet';

  export type HeatPoint = [number, number, number?];

  export class HeatLayer extends Layer {
    constructor(points: HeatPoint[], options?: { gradient?: Record<number, string> });
    setLatLngs(points: HeatPoint[]): this;
    addLatLng(point: HeatPoint | LatLngExpression): this;
  }
}
