import { HOME_KINDS, type PlaceDraft } from '@/composables/use-home-panel.ts';
import { isUnset } from '@/components/order-form/draft-values.ts';
import type { HomeLocation } from '@/composables/use-device-location.ts';
import type { OrderKindCode } from '@lanqi/contract';
import { mapMarker, type MapMarker } from '@/platform/map-view/markers.ts';

const CURRENT_POSITION_TITLE = '当前位置';

/** The marker of the current position alone (none while the position is unknown). */
export function currentPositionMarkers(location: HomeLocation): MapMarker[] {
  const marker = mapMarker(0, location.lat, location.lng, CURRENT_POSITION_TITLE);
  return marker ? [marker] : [];
}

/**
 * The markers of a kind's draft: the pickup point (id 0) and, except for the help errand, the
 * delivery point (id 1), each titled with its place. A draft with neither point shows the current
 * position instead.
 */
export function draftMarkers(kind: OrderKindCode, draft: PlaceDraft, location: HomeLocation): MapMarker[] {
  const { twoPoints } = HOME_KINDS[kind];
  const markers: MapMarker[] = [];
  if (!isUnset(draft.lat1)) {
    // the start of a route in the start's colour; a help errand's one place as a place
    const pickup = mapMarker(0, draft.lat1, draft.lng1, draft.address, twoPoints ? 'start' : 'end');
    if (pickup) markers.push(pickup);
  }
  if (twoPoints && !isUnset(draft.lat2)) {
    const delivery = mapMarker(1, draft.lat2, draft.lng2, draft.address_dt ?? '');
    if (delivery) markers.push(delivery);
  }
  if (isUnset(draft.lng1) && !(twoPoints && !isUnset(draft.lng2))) return currentPositionMarkers(location);
  return markers;
}
