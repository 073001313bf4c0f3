// The capture screens of the app: the photo lists (`imagelists` of an interview,
// `QDimage` of a sign-in), their viewers (`camera_image`, `QDcamera_image`,
// `camera_video`) and, where the device has a drawing surface, the signature
// screen `signature`. Each opens with its own string table.
import type { Platform } from "../platform/types.ts";
import { defineScreen, type ScreenFamily } from "../screens/kit/screen.ts";
import { imageListScreen, pictureViewerScreen, videoPlayerScreen, type MediaScreenDeps } from "../capture/photo/index.ts";
import { SIGNATURE_SCREEN, signatureScreen } from "../capture/signature/index.ts";

export const registerCaptureScreens: ScreenFamily = (host, services) => {
  const { platform } = services;
  const media = (strings: MediaScreenDeps["strings"]): MediaScreenDeps => ({ documents: platform.documents, clock: platform.clock, dialogs: platform.dialogs, strings });

  host.register("imagelists", defineScreen(services, (env) => imageListScreen(media(() => env.strings), "interview")(env.context)));
  host.register("QDimage", defineScreen(services, (env) => imageListScreen(media(() => env.strings), "signIn")(env.context)));
  const picture = defineScreen(services, (env) => pictureViewerScreen(media(() => env.strings))(env.context));
  host.register("camera_image", picture);
  host.register("QDcamera_image", picture);
  host.register("camera_video", defineScreen(services, (env) => videoPlayerScreen(media(() => env.strings))(env.context)));

  if (!hasSignatureSurface(platform)) return;
  const surfaces = platform;
  host.register(
    SIGNATURE_SCREEN,
    defineScreen(services, (env) =>
      signatureScreen({
        createSignatureSurface: () => surfaces.createSignatureSurface(),
        clock: platform.clock,
        settings: { kv: platform.kv, credentials: platform.credentials },
        strings: () => env.strings,
      })(env.context),
    ),
  );
};

function hasSignatureSurface<P extends object>(platform: P): platform is P & Pick<Platform, "createSignatureSurface"> {
  return "createSignatureSurface" in platform && typeof platform.createSignatureSurface === "function";
}
