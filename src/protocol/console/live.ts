// The console's live view: one running interview as the monitoring channel last saw it.

export interface LiveInterview {
  connectionId: string;
  /** The interviewer's user id; "" until the first event names it. */
  uid: string;
  /** The interviewer's name, from the session the connection was opened with. */
  name: string;
  prcode: string;
  /** Network address the device connected from. */
  address: string;
  connectedAt: number;
  updatedAt: number;
  connected: boolean;
  page: number | null;
  state: number | null;
  stateText: string;
  answers: AnswerItem[];
  /** Whether answers beyond the kept ones were left out. */
  answersCut: boolean;
}

/** One answer of a running interview: its key and its value. */
export interface AnswerItem {
  key: string;
  value: string;
}
