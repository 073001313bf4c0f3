// The text form of a list of positions: for each its latitude, a comma, its
// longitude and "^" (the settings' `locations` and a sheet's positions).
export interface Position {
  latitude: number;
  longitude: number;
}

export function locationToString(positions: readonly Position[]): string {
  return positions.map((position) => `${position.latitude},${position.longitude}^`).join("");
}
