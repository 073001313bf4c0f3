// The opening-words screen: the interview host is prepared hidden at once (so its
// recording and positions start while the words are read), the words are shown,
// and the start button brings the prepared interview up.
import { clearSignature, shownValue, type InterviewParams, paramsOf } from "../projectScreenHelpers.ts";
import type { ScreenEnv } from "../kit/index.ts";
import type { ProjectRecord } from "../projectList/projectRows.ts";

export const INTERVIEW_SCREEN = "question";

export interface BeginWordsView {
  /** Shows the opening words as formatted text. */
  showWords(markup: string): void;
}

export class BeginWordsController {
  private interviewId: string | undefined;
  private started = false;

  constructor(
    private readonly env: ScreenEnv,
    private readonly view: BeginWordsView,
  ) {}

  private interviewParams(): InterviewParams {
    const params = paramsOf(this.env);
    return { project: params.project, scode: params.scode, IsLoadResult: params.IsLoadResult === true, formid: 1, Paper: params.Paper };
  }

  start(): void {
    const info = this.env.host.open(INTERVIEW_SCREEN, { hidden: true, params: this.interviewParams() });
    this.interviewId = info.id;
    const project = (paramsOf(this.env).project ?? {}) as ProjectRecord;
    this.view.showWords(shownValue(project.pr_BeginWords));
    this.env.host.lockOrientation("portrait");
  }

  /** The start button: the stored signature cleared, the prepared interview shown. */
  begin(): void {
    if (this.started || this.interviewId === undefined) return;
    const open = this.env.host.listOpen().some((screen) => screen.id === this.interviewId);
    if (!open) return;
    this.started = true;
    clearSignature(this.env);
    this.env.host.show(this.interviewId);
    this.env.context.close();
  }

  /** Leaving before the start takes the prepared interview away with it. */
  closed(): void {
    if (this.started || this.interviewId === undefined) return;
    const prepared = this.env.host.listOpen().find((screen) => screen.id === this.interviewId);
    if (prepared?.hidden) this.env.host.close(this.interviewId);
  }
}
