export { LocationCapture, LOCATION_PERIOD_MINUTES, signInPosition, type LocationCaptureDeps, type LocationScreen } from "./LocationCapture.ts";
export { isDiscardedFix, locationErrorToString, locationToString, type PositionErrorRecord, type PositionRecord } from "./positions.ts";
