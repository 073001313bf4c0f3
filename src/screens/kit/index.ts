// The screen kit: what every screen is built from.
export { type ScreenServices } from "./services.ts";
export { defineScreen, screenEnv, settingsAccess, daoDepsFor, openFresh, type ScreenEnv, type ScreenFamily, type SettingsAccess } from "./screen.ts";
export { ScreenView } from "./view.ts";
export { el, byId, type ElementProps } from "./dom.ts";
export { ListView, listTexts, type ListViewOptions, type ListViewTexts, type ListLoadState } from "./listView.ts";
export { countBadge, setBadgeCount, tile, setGreyed, type TileOptions } from "./tiles.ts";
export { whileWaiting } from "./waiting.ts";
export { screenStyles } from "./styles.ts";
export { BackPressExit, BACK_EXIT_WINDOW_MS, type BackExitDeps } from "./backExit.ts";
export { APP_ICON_URL } from "./appIcon.ts";
