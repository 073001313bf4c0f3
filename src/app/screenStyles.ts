// The style sheets every screen's ShadowRoot adopts: the phone sheet of the screens and
// the interview content screen's sheet for the questionnaire's own markup.
import { contentScreenStyles } from "../question/interview/styles.ts";
import { screenStyles } from "../screens/kit/styles.ts";

export const appScreenStyles = `${screenStyles}\n${contentScreenStyles}`;
