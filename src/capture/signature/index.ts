export { asStoredSignature, initBoard, saveSignature, signatureHeader, SIGNATURE_MEDIA_TYPE } from "./signatureBoard.ts";
