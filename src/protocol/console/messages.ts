// The console's messages to interviewers: the longest title and text (the routes refuse
// more, the form takes no more), the recipients and the messages sent.

export const MAX_MESSAGE_TITLE = 100;
export const MAX_MESSAGE_CONTENT = 2000;

export interface Recipient {
  id: number;
  loginName: string;
  displayName: string;
}

export interface SentMessage {
  id: number;
  staffId: number;
  staffLogin: string;
  /** The interviewer it went to; null when it went to all. */
  to: Recipient | null;
  title: string;
  content: string;
  recipients: number;
  createdAt: number;
}
