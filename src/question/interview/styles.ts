// The style sheet of the interview content screen, adopted with the phone style sheet.
import interviewStyles from "./interview.css?raw";

export const contentScreenStyles: string = interviewStyles;
