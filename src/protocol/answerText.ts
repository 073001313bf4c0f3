// The stored text of a chosen option with an open-text field: its code, the separator
// and the field's text ("3||walked"). The phone writes it, the server and the console
// read it.

/** Between an option's code and its open text. */
export const OPEN_SEPARATOR = "||";
