export * from "./Validate.ts";
export { registerValidators, Validate } from "./register.ts";
export { ConvertToNum } from "./patterns.ts";
