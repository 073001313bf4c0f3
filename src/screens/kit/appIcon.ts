// The app's icon as the screens show it (served beside the page).
export const APP_ICON_URL = "icons/icon.svg";
