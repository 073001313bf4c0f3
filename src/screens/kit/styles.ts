// The phone style sheet every screen's ShadowRoot adopts.
import phoneStyles from "./phone.css?raw";

export const screenStyles: string = phoneStyles;
