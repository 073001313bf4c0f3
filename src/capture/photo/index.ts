export { displayUrl, imageToString, isVideoName, mediaEntryOf, photoFolder, photoName, photoPath, type MediaEntry } from "./media.ts";
export { getImage, getImageSignIn, type PhotoDeps, type SignInPhotoStore } from "./takePhoto.ts";
