// The first screens: login, the main screen with its tabs, About and the two legal texts.
import { demoAccount } from "../platform/buildSettings.ts";
import { outboxOf } from "../service/outbox.ts";
import { AboutView } from "./about/aboutView.ts";
import { IndexController } from "./index/indexController.ts";
import { IndexView } from "./index/indexView.ts";
import { APP_ICON_URL } from "./kit/appIcon.ts";
import { defineScreen, type ScreenFamily } from "./kit/screen.ts";
import { LoginController } from "./login/loginController.ts";
import { LoginView } from "./login/loginView.ts";
import { LegalTextView, SERVICE_AGREEMENT, type LegalText } from "./word_fwxy/legalTextView.ts";
import { PRIVACY_POLICY } from "./word_yszc/privacyPolicy.ts";

/**
 * The login and index screens share one order: connect onChange, draw, register back, then start
 * the controller. A change reported during start then finds a drawn view. About and the legal
 * texts have no controller and are drawn once.
 */
export const registerStartScreens: ScreenFamily = (host, services) => {
  const { platform, logs } = services;

  host.register(
    "login",
    defineScreen(services, (env) => {
      // reloadStrings is handed to this controller alone among the screens registered here.
      const controller = new LoginController({
        store: env.store,
        host: env.host,
        clock: platform.clock,
        dialogs: platform.dialogs,
        kv: platform.kv,
        logs,
        lang: env.lang,
        dao: env.dao,
        reloadStrings: env.reloadStrings,
        demo: demoAccount(),
      });
      const view = new LoginView(env.context.root, env.strings, controller, APP_ICON_URL);
      controller.onChange = () => view.update();
      view.draw();
      env.context.onBack(() => controller.back());
      // Not awaited, so the form is on screen while the controller is still starting.
      void controller.start();
    }),
  );

  host.register(
    "index",
    defineScreen(services, (env) => {
      const controller = new IndexController({
        id: env.context.id,
        host: env.host,
        store: env.store,
        clock: platform.clock,
        dialogs: platform.dialogs,
        lang: env.lang,
        // Anything can be thrown in JavaScript: an Error is logged by its message, another value
        // by its string form.
        onError: (error) => logs.writeErrorFile("index", error instanceof Error ? error.message : String(error)),
      });
      const view = new IndexView(env.context.root, env.strings, controller);
      controller.onChange = () => view.update();
      view.draw();
      env.context.onBack(() => controller.back());
      // The argument comes from other screens, so it is narrowed here: "message" and "setting"
      // pass as they are, and anything else, a missing value included, selects "projectList".
      env.context.command("showTab", (tab) => controller.select(tab === "message" || tab === "setting" ? tab : "projectList"));
      controller.start();
      // An optional hook, called once the tabs are drawn and the controller has been started.
      services.mainScreenShown?.();
      // a login (or the return to online work) opens the main screen: what waits goes out now
      void outboxOf(platform)?.kick();
    }),
  );

  host.register(
    "about",
    defineScreen(services, (env) => {
      // Closing the screen is the one action the view is given, so no controller is needed.
      new AboutView(env.context.root, env.strings, () => env.context.close(), APP_ICON_URL).draw();
    }),
  );

  // Returns a screen definition for the given text, so both legal screens share one view and
  // differ just in their keys and the rights notice.
  const legal = (text: LegalText) =>
    defineScreen(services, (env) => {
      new LegalTextView(env.context.root, env.strings, text, () => env.context.close()).draw();
    });
  host.register("word_fwxy", legal(SERVICE_AGREEMENT));
  host.register("word_yszc", legal(PRIVACY_POLICY));
};
