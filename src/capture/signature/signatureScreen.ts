// The signature screen `signature`: a back button, the title, the board headed by
// the date and time and the signature label, the saved picture below it, and a
// bottom bar with clear and save. Saving stores the picture in the settings record,
// shows the open interview host screen with it as `img` and closes this screen;
// leaving with the back button stores nothing.
import { createSettingsStore, type Config, type SettingsStoreDeps } from "../../model/Config.ts";
import type { Clock, ScreenContext, ScreenFactory, SignatureSurface } from "../../platform/types.ts";
import type { CaptureStrings } from "../captureStrings.ts";
import { initBoard, saveSignature } from "./signatureBoard.ts";

export const SIGNATURE_SCREEN = "signature";
/** The interview host screen the saved signature is shown to. */
const HOST_SCREEN_NAME = "question";

export interface SignatureScreenDeps {
  createSignatureSurface(): SignatureSurface;
  clock: Pick<Clock, "date">;
  settings: SettingsStoreDeps;
  /** The screen's string table. */
  strings(context: ScreenContext<Config>): CaptureStrings;
}

const STYLE =
  ":host{display:block;height:100%;background:#fff;font:15px system-ui,sans-serif;color:#222}" +
  "header{height:45px;display:flex;align-items:center;justify-content:center;position:relative;background:var(--ov-accent,#1a73e8);color:#fff}" +
  "header h1{font-size:17px;margin:0}" +
  "#back{position:absolute;left:0;top:0;height:45px;width:56px;border:0;background:none;color:#fff;font-size:26px}" +
  "#board{padding:5px;touch-action:none}#board canvas{display:block;border:1px solid #ddd;background:#fff}" +
  "#img{display:block;max-width:100%}#img:not([src]){display:none}" +
  "nav{position:absolute;left:0;right:0;bottom:0;height:50px;display:flex;border-top:1px solid #d0d0d0;background:#fff}" +
  "nav button{flex:1;min-height:44px;border:0;background:none;font:inherit;font-size:16px}" +
  "#aSave{color:var(--ov-accent,#1a73e8);font-weight:600}";

export function signatureScreen(deps: SignatureScreenDeps): ScreenFactory<Config> {
  return (context) => {
    const strings = deps.strings(context);
    const root = context.root;
    root.innerHTML =
      `<style>${STYLE}</style><header><button id="back" type="button">‹</button><h1 id="title"></h1></header>` +
      `<div id="board"></div><img id="img" alt=""><nav><button id="aClear" type="button"></button><button id="aSave" type="button"></button></nav>`;
    const byId = (id: string) => root.getElementById(id) as HTMLElement;
    byId("title").textContent = strings.getLang("autograph");
    byId("back").setAttribute("aria-label", strings.getLang("msg_backTips"));
    byId("aClear").textContent = strings.getLang("clear");
    byId("aSave").textContent = strings.getLang("save");
    const surface = deps.createSignatureSurface();
    surface.attach(byId("board"));
    initBoard(surface, strings, deps.clock);
    context.onClose(() => surface.detach());
    byId("back").addEventListener("click", () => context.close());
    byId("aClear").addEventListener("click", () => initBoard(surface, strings, deps.clock));
    byId("aSave").addEventListener("click", () => {
      const store = createSettingsStore(deps.settings);
      const settings = store.getSettings();
      const stored = saveSignature(surface, settings, () => store.setSettings(settings));
      (byId("img") as HTMLImageElement).src = stored;
      const interview = context.host.listOpen().find((screen) => screen.name === HOST_SCREEN_NAME);
      if (interview) context.host.show(interview.id, { img: stored });
      context.close();
    });
  };
}
