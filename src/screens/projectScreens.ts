// The project and sample screens: project list, project detail, opening words,
// statistics, sample list, sample detail and the attachment list. Each pairs its
// view with its controller; the view draws and forwards taps, the controller holds
// the logic.
import { BeginWordsController } from "./BeginWords/beginWordsController.ts";
import { BeginWordsScreenView } from "./BeginWords/beginWordsView.ts";
import { defineScreen, type ScreenEnv, type ScreenFamily } from "./kit/index.ts";
import { ProjectDetailController } from "./projectDetail/projectDetailController.ts";
import { ProjectDetailScreenView } from "./projectDetail/projectDetailView.ts";
import { ProjectListController } from "./projectList/projectListController.ts";
import { ProjectListScreenView } from "./projectList/projectListView.ts";
import { ResultListController } from "./resultlist/resultlistController.ts";
import { outboxOf } from "../service/outbox.ts";
import { ResultListScreenView } from "./resultlist/resultlistView.ts";
import { SampleController } from "./sample/sampleController.ts";
import { SampleScreenView } from "./sample/sampleView.ts";
import { SampleDetailController } from "./sampledetail/sampledetailController.ts";
import { SampleDetailScreenView } from "./sampledetail/sampledetailView.ts";
import { SampleListController } from "./samplelist/samplelistController.ts";
import { SampleListScreenView } from "./samplelist/samplelistView.ts";

/** Runs a controller's work; what it throws goes to the error log instead of being lost. */
function guarded(env: ScreenEnv, where: string, work: () => Promise<void> | void): void {
  // The label in `where` is what tells log entries apart. A thrown value that is not an Error is
  // logged as its text.
  const report = (error: unknown) => env.dao.logs.writeErrorFile(where, error instanceof Error ? error.message : String(error));
  try {
    // Promise.resolve lets plain and async work share one path. Nothing waits for the result, so
    // guarded returns while async work is still running, and a later rejection reaches the log
    // through this catch.
    void Promise.resolve(work()).catch(report);
  } catch (error) {
    // Work that throws before it returns a promise lands here, because work() is evaluated before
    // there is a promise to catch on.
    report(error);
  }
}

/** A screen that the back button and the back key both close. */
function closeOnBack(env: ScreenEnv, view: { onBack: (() => void) | undefined }): void {
  view.onBack = () => env.context.close();
  env.context.onBack(() => env.context.close());
}

/**
 * The setups below share one order: view first, since the controller takes it in its constructor,
 * then the handlers, and the controller's start last, when there is something wired to answer it.
 */
export const registerProjectScreens: ScreenFamily = (host, services) => {
  host.register(
    "projectList",
    defineScreen(services, (env) => {
      const view = new ProjectListScreenView(env.context.root, env.strings);
      const controller = new ProjectListController(env, view);
      // Closes the circle between the two: the view's tap and pull handlers reach the controller
      // through this field and do nothing while it is undefined.
      view.controller = controller;
      view.draw();
      // Must follow draw: loading, like showRows, silently does nothing until the view has created
      // its list.
      view.loading();
      env.context.command("refreshpulldownrefresh", () => guarded(env, "refreshpulldownrefresh", () => controller.refreshpulldownrefresh()));
      env.context.command("refreshpulluprefresh", () => guarded(env, "refreshpulluprefresh", () => controller.refreshpulluprefresh()));
      // The controller keeps its records in a Map with text keys, so a code passed as a number
      // would find nothing without the conversion.
      env.context.command("openProject", (prcode) => guarded(env, "openProject", () => controller.openProject(String(prcode))));
      guarded(env, "projectList", () => controller.start());
    }),
  );

  host.register(
    "projectDetail",
    defineScreen(services, (env) => {
      const view = new ProjectDetailScreenView(env.context.root, env.strings);
      const controller = new ProjectDetailController(env, view);
      view.actions = {
        back: () => controller.back(),
        reload: () => controller.reload(),
        // The id of the tapped item doubles as the label in the error log.
        tap: (id) => guarded(env, id, () => controller.tap(id)),
        signIn: () => guarded(env, "signIn", () => controller.signIn()),
        photo: () => guarded(env, "photo", () => controller.photo()),
      };
      // closeOnBack is not used here: the back key goes through the controller, as does the view's
      // own back action, so both take the same way out.
      env.context.onBack(() => controller.back());
      guarded(env, "projectDetail", () => controller.start());
    }),
  );

  host.register(
    "BeginWords",
    defineScreen(services, (env) => {
      const view = new BeginWordsScreenView(env.context.root, env.strings);
      const controller = new BeginWordsController(env, view);
      closeOnBack(env, view);
      view.onBegin = () => guarded(env, "btnStart", () => controller.begin());
      // Tells the controller when the screen closes, whichever way that happens.
      env.context.onClose(() => controller.closed());
      view.draw();
      guarded(env, "BeginWords", () => controller.start());
    }),
  );

  host.register(
    "sample",
    defineScreen(services, (env) => {
      const view = new SampleScreenView(env.context.root, env.strings);
      const controller = new SampleController(env, view);
      closeOnBack(env, view);
      view.onOpen = (state) => controller.openSample(state);
      // Narrows any argument to one of three states: "2" gives 2, 3 gives 3, and everything else,
      // such as a missing argument that turns into NaN, gives 1.
      env.context.command("openSample", (state) => controller.openSample(Number(state) === 2 ? 2 : Number(state) === 3 ? 3 : 1));
      view.draw();
      guarded(env, "sample", () => controller.start());
    }),
  );

  host.register(
    "samplelist",
    defineScreen(services, (env) => {
      const view = new SampleListScreenView(env.context.root, env.strings);
      const controller = new SampleListController(env, view);
      closeOnBack(env, view);
      view.onTap = (row) => guarded(env, "openSample", () => controller.tap(row));
      // Arguments are converted but not limited to known states as in the sample screen: a state
      // that is no number reaches the controller as NaN.
      env.context.command("openbreakSample", (code, state) => guarded(env, "openbreakSample", () => controller.openbreakSample(String(code), Number(state))));
      view.draw();
      guarded(env, "samplelist", () => controller.start());
    }),
  );

  host.register(
    "sampledetail",
    defineScreen(services, (env) => {
      const view = new SampleDetailScreenView(env.context.root, env.strings);
      const controller = new SampleDetailController(env, view);
      closeOnBack(env, view);
      // BeginWords logs its start button under the same label, so an entry "btnStart" can come
      // from either screen.
      view.onBegin = () => guarded(env, "btnStart", () => controller.begin());
      view.draw();
      guarded(env, "sampledetail", () => controller.start());
    }),
  );

  host.register(
    "resultlist",
    defineScreen(services, (env) => {
      const view = new ResultListScreenView(env.context.root, env.strings);
      const controller = new ResultListController(env, view);
      view.onBack = () => controller.back();
      // Button and command run the same work under one label, so the log does not show which of
      // them started it.
      view.onUpload = () => guarded(env, "openLoad", () => controller.openLoad());
      env.context.onBack(() => controller.back());
      env.context.command("openLoad", () => guarded(env, "openLoad", () => controller.openLoad()));
      view.draw();
      // the outbox's states change while the list is open
      const stop = outboxOf(env.dao.platform)?.subscribe(() => controller.showOutbox());
      // Ends the subscription with the screen; otherwise the outbox would go on calling the
      // controller of a closed list. Where the platform has no outbox, stop is undefined and
      // nothing happens.
      env.context.onClose(() => stop?.());
      // Runs after the subscription, so a change of the outbox during the first load already
      // reaches the controller.
      guarded(env, "resultlist", () => controller.start());
    }),
  );
};
