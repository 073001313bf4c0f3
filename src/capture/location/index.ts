export { LocationCapture, LOCATION_PERIOD_MINUTES, signInPosition, startLoginPosition, type LocationCaptureDeps, type LoginPosition, type LocationScreen } from "./LocationCapture.ts";
export { isDiscardedFix, locationErrorToString, locationToString, type PositionErrorRecord, type PositionRecord } from "./positions.ts";
