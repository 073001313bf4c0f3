export { asStoredSignature, initBoard, saveSignature, signatureHeader, SIGNATURE_MEDIA_TYPE } from "./signatureBoard.ts";
export { SIGNATURE_SCREEN, signatureScreen, type SignatureScreenDeps } from "./signatureScreen.ts";
