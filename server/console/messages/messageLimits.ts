// The longest title and text of a message to interviewers: the routes refuse more, the
// console's form takes no more. No imports, so the console's pages can read it too.
export const MAX_MESSAGE_TITLE = 100;
export const MAX_MESSAGE_CONTENT = 2000;
