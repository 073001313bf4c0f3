// Coordinate systems of positions: the device reports WGS-84, the app's primary
// position source reports BD-09 (the system of the Chinese map services the
// server's maps use). The conversion is gcoord's.
import gcoord from "gcoord";

export interface LatLon {
  latitude: number;
  longitude: number;
}

/** A WGS-84 position in the BD-09 system. */
export function wgs84ToBd09(position: LatLon): LatLon {
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.WGS84, gcoord.BD09);
  return { latitude, longitude };
}

/** A BD-09 position back in WGS-84 (for checks and maps; not exact to the last digit). */
export function bd09ToWgs84(position: LatLon): LatLon {
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.BD09, gcoord.WGS84);
  return { latitude, longitude };
}
