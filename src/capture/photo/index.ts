export { displayUrl, imageToString, imagesOfSheet, isVideoName, mediaEntryOf, photoFolder, photoName, photoPath, type MediaEntry } from "./media.ts";
export { getImage, getImageSignIn, type PhotoDeps, type SignInPhotoStore } from "./takePhoto.ts";
export { imageListScreen, LOAD_MEDIA_DELAY_MS, pictureViewerScreen, videoPlayerScreen, VIEWER_ID, type MediaScreenDeps } from "./mediaScreens.ts";
