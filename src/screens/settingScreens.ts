// The settings screen, the messages screen and the message detail screen.
import type { Config } from "../model/Config.ts";
import type { PageHost } from "../platform/types.ts";
import { defineScreen, type ScreenFamily } from "./kit/screen.ts";
import { MessageController, type MessageRecord } from "./message/messageController.ts";
import { MessageView } from "./message/messageView.ts";
import { MessageDetailView } from "./messageDetail/messageDetailView.ts";
import { SettingController } from "./setting/settingController.ts";
import { SettingView } from "./setting/settingView.ts";

/** Back from a message: the messages tab of the main screen shows a new messages screen. */
export function backToMessages(host: PageHost<Config>): void {
  // An index screen with a parent does not count; when no top-level one is open, a new one is
  // opened and its id used.
  const main = host.listOpen().find((screen) => screen.name === "index" && screen.parentId === undefined);
  const mainId = main ? main.id : host.open("index").id;
  host.show(mainId);
  // The index screen registers showTab as it is built, so it must be open before the command is
  // sent.
  host.evalCommand(mainId, "showTab", "message");
}

export const registerSettingScreens: ScreenFamily = (host, services) => {
  const { platform } = services;

  host.register(
    "setting",
    defineScreen(services, (env) => {
      const controller = new SettingController({
        settings: env.settings,
        store: env.store,
        host: env.host,
        dialogs: platform.dialogs,
        kv: platform.kv,
        clock: platform.clock,
        documents: platform.documents,
        device: platform.device,
        lang: env.lang,
        dao: env.dao,
      });
      const view = new SettingView(env.context.root, env.strings, controller);
      // Connected before start, so that changes made while the controller loads reach the view;
      // the draw comes before start too, because update fills in elements that must already exist.
      controller.onChange = () => view.update();
      view.draw();
      // Not awaited: the screen stands with the controller's initial state until start brings
      // more.
      void controller.start();
    }),
  );

  host.register(
    "message",
    defineScreen(services, (env) => {
      const controller = new MessageController({ host: env.host, dao: env.dao });
      const view = new MessageView(env.context.root, env.strings, controller);
      controller.onChange = () => view.update();
      view.draw();
      // The controller decides what back does here, while the detail screen below uses a plain
      // function.
      env.context.onBack(() => controller.back());
      void controller.start();
    }),
  );

  host.register(
    "messageDetail",
    defineScreen(services, (env) => {
      // Opened without a message, the screen gets an empty record; Partial makes the view allow
      // for missing fields.
      const message = (env.context.params.message ?? {}) as Partial<MessageRecord>;
      // Serves both the view's own back and the host's back, so the two leave the same way: this
      // screen closes first, then the main screen comes up on its messages tab.
      const back = () => {
        env.context.close();
        backToMessages(env.host);
      };
      new MessageDetailView(env.context.root, env.strings, message, back).draw();
      env.context.onBack(back);
    }),
  );
};
