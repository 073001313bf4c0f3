// The interview host screen's services in the app: the saving service over the
// device database, in online mode the project-list object that fetches the
// questionnaire as the server has it now, and the device capture.
import type { DaoDeps } from "../idao/daoContext.ts";
import { IFactory } from "../idao/IFactory.ts";
import { questionService } from "../service/questionService.ts";
import type { HostScreenDeps } from "../question/host/hostScreen.ts";
import type { PaperSource } from "../question/host/hostServices.ts";
import { openInterviewCapture } from "./interviewCapture.ts";

export function hostScreenServices(deps: DaoDeps): Pick<HostScreenDeps, "saving" | "paperSource" | "capture"> {
  return {
    saving: () => questionService(deps),
    paperSource: (): PaperSource | undefined => {
      const list = IFactory.createProjectList(deps);
      return "getPaper" in list ? list : undefined;
    },
    capture: openInterviewCapture,
  };
}
