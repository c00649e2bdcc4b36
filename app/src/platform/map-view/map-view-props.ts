import type { MapMarker } from './markers.ts';

/** What a map view is given, the same whether the map is drawn at once or once its chunk arrives. */
export interface MapViewProps {
  /** centre while no marker is shown; GCJ-02 degrees, empty when unknown */
  latitude?: number | string;
  longitude?: number | string;
  markers?: MapMarker[];
  /** px; 0 fills the parent */
  height?: number;
  /** px kept clear of markers at the top and at the bottom (bars and panels lying over the map) */
  insetTop?: number;
  insetBottom?: number;
}

export const MAP_VIEW_DEFAULTS = {
  latitude: '',
  longitude: '',
  markers: (): MapMarker[] => [],
  height: 0,
  insetTop: 40,
  insetBottom: 40,
};
